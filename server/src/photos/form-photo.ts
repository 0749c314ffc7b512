import { decodeDataUrl, formatOf, MAX_PHOTO_BYTES, photoRefusals } from './images.js'

const PLUS = 0x2b
const PERCENT = 0x25
const EQUALS = 0x3d
const HEADER = Buffer.from('data:image/', 'latin1')
const BASE64 = Buffer.from(';base64,', 'latin1')

const SIXTETS = new Int8Array(256).fill(-1)
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) SIXTETS[c.charCodeAt(0)] = i

const isSpace = (b: number) => b === 0x20 || (b >= 0x09 && b <= 0x0d)
const isSubtype = (b: number) => (b >= 0x61 && b <= 0x7a) || (b >= 0x41 && b <= 0x5a) || (b >= 0x30 && b <= 0x39) || b === 0x2e || b === 0x2b || b === 0x2d
const lower = (b: number) => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b)

/**
 * A photo field's value as sent (percent-encoded data URL) to the photo's bytes, with the refusals
 * `decodeDataUrl` gives for its decoded text. Works on bytes throughout: a photo's text would be a few
 * hundred kilobytes of short-lived strings, and those are what stall every other request in collection.
 * A value with anything beyond ASCII in it takes the text path, whose rules for it are the reference.
 */
export function decodeFormPhoto(sent: Buffer): Buffer {
  if (sent.length === 0) throw photoRefusals.missing()
  const url = percentDecoded(sent)
  if (!url) return decodeDataUrl(textOf(sent))
  let start = 0
  let end = url.length
  while (start < end && isSpace(url[start]!)) start++
  while (end > start && isSpace(url[end - 1]!)) end--
  const data = afterHeader(url, start, end)
  if (data < 0) throw photoRefusals.badForm()
  const b64 = withoutSpaces(url, data, end)
  let chars = b64.length
  let padding = 0
  while (padding < 2 && chars > 0 && b64[chars - 1] === EQUALS) {
    chars--
    padding++
  }
  for (let i = 0; i < chars; i++) if (SIXTETS[b64[i]!]! < 0) throw photoRefusals.badForm()
  if (b64.length % 4 === 1) throw photoRefusals.badForm()
  if (Math.floor((b64.length * 3) / 4) - padding > MAX_PHOTO_BYTES) throw photoRefusals.tooLarge()
  const bytes = base64Decoded(b64, chars)
  if (bytes.length === 0) throw photoRefusals.badForm()
  if (!formatOf(bytes)) throw photoRefusals.wrongFormat()
  return bytes
}

/** The value with `+` as a space and `%XX` as its byte; undefined when it is not plain ASCII or not valid percent-encoding. */
function percentDecoded(sent: Buffer): Buffer | undefined {
  const out = Buffer.allocUnsafe(sent.length)
  let n = 0
  for (let i = 0; i < sent.length; i++) {
    let b = sent[i]!
    if (b === PLUS) b = 0x20
    else if (b === PERCENT) {
      const hi = hexValue(sent[i + 1])
      const lo = hexValue(sent[i + 2])
      if (hi < 0 || lo < 0) return undefined
      b = hi * 16 + lo
      i += 2
    }
    if (b >= 0x80) return undefined
    out[n++] = b
  }
  return out.subarray(0, n)
}

function hexValue(b: number | undefined): number {
  if (b === undefined) return -1
  if (b >= 0x30 && b <= 0x39) return b - 0x30
  const l = lower(b)
  return l >= 0x61 && l <= 0x66 ? l - 0x61 + 10 : -1
}

/** Where the base64 begins after "data:image/<type>;base64,", or -1. */
function afterHeader(url: Buffer, start: number, end: number): number {
  if (!startsWithFolded(url, start, end, HEADER)) return -1
  let at = start + HEADER.length
  const typeStart = at
  while (at < end && isSubtype(url[at]!)) at++
  if (at === typeStart || !startsWithFolded(url, at, end, BASE64)) return -1
  return at + BASE64.length
}

function startsWithFolded(url: Buffer, at: number, end: number, ascii: Buffer): boolean {
  if (end - at < ascii.length) return false
  for (let i = 0; i < ascii.length; i++) if (lower(url[at + i]!) !== ascii[i]) return false
  return true
}

function withoutSpaces(url: Buffer, from: number, end: number): Buffer {
  const out = Buffer.allocUnsafe(end - from)
  let n = 0
  for (let i = from; i < end; i++) if (!isSpace(url[i]!)) out[n++] = url[i]!
  return out.subarray(0, n)
}

/** Base64 already checked against the alphabet; trailing bits that make no whole byte are dropped. */
function base64Decoded(b64: Buffer, chars: number): Buffer {
  const out = Buffer.allocUnsafe(Math.floor((chars * 3) / 4))
  let n = 0
  let bits = 0
  let held = 0
  for (let i = 0; i < chars; i++) {
    bits = ((bits << 6) | SIXTETS[b64[i]!]!) & 0xffff
    held += 6
    if (held >= 8) {
      held -= 8
      out[n++] = (bits >> held) & 0xff
    }
  }
  return out.subarray(0, n)
}

/** The value as the small-form parser decodes it. */
function textOf(sent: Buffer): string {
  const text = sent.toString().replace(/\+/g, ' ')
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
