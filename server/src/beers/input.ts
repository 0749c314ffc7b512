import { Refusal, Status } from '../envelope.js'

/** A whole number written plainly ("7", not "7.0" or "7e0") within the bounds, else undefined. */
export function wholeNumberIn(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined
}

const MAX_ID = 2_147_483_647

/** Beer ids come as text or number; anything else is refused with a message naming it. */
export function beerIdOf(value: unknown): number {
  const id = wholeNumberIn(value, 1, MAX_ID)
  if (id === undefined) throw new Refusal(Status.badRequest, '啤酒编号有误')
  return id
}

/** The text without surrounding blanks, between 1 and `max` characters, or a refusal with the given messages. */
export function boundedText(value: unknown, max: number, messages: { empty: string; tooLong: string }): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new Refusal(Status.badRequest, messages.empty)
  if ([...text].length > max) throw new Refusal(Status.badRequest, messages.tooLong)
  return text
}
