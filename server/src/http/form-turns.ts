import { setImmediate as nextTurn } from 'node:timers/promises'

const AMP = 0x26
const EQ = 0x3d
// About a millisecond of decoding: beyond it, other requests get a turn before the next field.
const TURN_BYTES = 64 * 1024

/**
 * Parses a form body as the small-form parser does (repeated names give an array, `+` is a space, a
 * value that is no valid percent-encoding is kept as sent), giving other requests a turn between large
 * fields: a photo form's megabytes decoded in one go would hold every other member's answer.
 * `takeRaw` may take a field's value as sent, undecoded, giving what the form holds in its place.
 */
export async function parseFormInTurns(body: Buffer, takeRaw?: (key: string, sent: Buffer) => string | undefined): Promise<Record<string, string | string[]>> {
  const form: Record<string, string | string[]> = Object.create(null)
  let since = 0
  for (let at = 0; at < body.length; ) {
    let end = body.indexOf(AMP, at)
    if (end < 0) end = body.length
    const eq = body.indexOf(EQ, at)
    const hasValue = eq >= 0 && eq < end
    const key = decoded(body.subarray(at, hasValue ? eq : end).toString())
    if (hasValue || key.length > 0) {
      const sent = hasValue ? body.subarray(eq + 1, end) : body.subarray(end, end)
      const value = takeRaw?.(key, sent) ?? decoded(sent.toString())
      const held = form[key]
      if (held === undefined) form[key] = value
      else if (Array.isArray(held)) held.push(value)
      else form[key] = [held, value]
    }
    since += end - at
    at = end + 1
    if (since >= TURN_BYTES) {
      since = 0
      await nextTurn()
    }
  }
  return form
}

function decoded(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}
