import { INT_MAX, wholeNumberIn } from '@malterra/contract'
import { Refusal, Status } from '../envelope.js'

export { wholeNumberIn }

/** Beer ids come as text or number; anything else is refused with a message naming it. */
export function beerIdOf(value: unknown): number {
  const id = wholeNumberIn(value, 1, INT_MAX)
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
