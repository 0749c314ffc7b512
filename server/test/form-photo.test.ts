/*
 * Checks that decoding a photo straight from the bytes of a form body gives the same result as
 * parsing the form into text and decoding that. Both paths run on the same sent value, and their
 * outcomes, photo bytes or refusal, are compared. Random values built by fast-check cover the
 * breadth, a few fixed ones pin known edge cases, and the size limit has a test of its own.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parse } from 'fast-querystring'
import { decodeFormPhoto } from '../src/photos/form-photo.js'
import { decodeDataUrl, MAX_PHOTO_BYTES } from '../src/photos/images.js'
import { Refusal } from '../src/envelope.js'

/**
 * Turns either path's result into a plain object that toEqual can compare. Errors other than a
 * Refusal are thrown on, so a crash fails the test even if both paths crash alike.
 */
const outcome = (decode: () => Buffer) => {
  try {
    return { bytes: decode().toString('hex') }
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    return { status: err.status, msg: err.message }
  }
}
// The value as it stands in a form body, and the text the small-form parser makes of it.
const both = (sent: string) => ({
  bytes: outcome(() => decodeFormPhoto(Buffer.from(sent))),
  text: outcome(() => decodeDataUrl(parse(`pic=${sent}`).pic)),
})

const jpegStart = Buffer.from([0xff, 0xd8, 0xff])
const pngStart = Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')

describe('photo fields decoded from the body bytes', () => {
  it('give the photo or the refusal the text path gives, however the value is sent', () => {
    const photo = fc
      .tuple(fc.constantFrom(jpegStart, pngStart, Buffer.alloc(0)), fc.uint8Array({ maxLength: 40 }))
      .map(([start, rest]) => Buffer.concat([start, rest]).toString('base64'))
    const header = fc.constantFrom('data:image/jpeg;base64,', 'DATA:Image/PNG;BASE64,', 'data:image/;base64,', 'data:image/x.y+z-1;base64,', 'data:text/plain;base64,', 'data:image/jpeg,', ' \tdata:image/webp;base64,', '')
    const noise = fc.constantFrom('', ' ', '\n', '=', '==', '===', 'A', '%', '%zz', '%C2%A0', '\u00a0', '中', '-', '*', '\r\n')
    // The value goes raw, percent-encoded, as URLSearchParams writes it, or with just its spaces
    // turned to plus signs. slice(4) cuts off the leading 'pic='.
    const encoding = fc.constantFrom(
      (s: string) => s,
      (s: string) => encodeURIComponent(s),
      (s: string) => new URLSearchParams({ pic: s }).toString().slice(4),
      (s: string) => s.replace(/ /g, '+'),
    )
    fc.assert(
      fc.property(header, photo, fc.array(fc.tuple(fc.nat(60), noise), { maxLength: 3 }), encoding, (head, b64, insertions, encode) => {
        let url = head + b64
        // Insertions apply one after another to the growing string. A position past the end is
        // harmless, as slice stops there and the piece is appended.
        for (const [at, piece] of insertions) url = url.slice(0, at) + piece + url.slice(at)
        const { bytes, text } = both(encode(url))
        expect(bytes).toEqual(text)
      }),
      { numRuns: 3000 },
    )
  })

  it.each([
    ['a valid JPEG start', `data:image/jpeg;base64,${encodeURIComponent(jpegStart.toString('base64'))}`],
    ['padding in the middle', 'data:image/png;base64,iVBO=RwA'],
    ['a length no base64 has', 'data:image/png;base64,iVBORw0KG'],
    ['a stray non-ASCII space', 'data:image/jpeg;base64,%2F9j%2F%C2%A0'],
    ['invalid percent-encoding', 'data:image/jpeg;base64,%2F9j%2F%E4'],
  ])('%s', (_, sent) => {
    const { bytes, text } = both(sent)
    expect(bytes).toEqual(text)
  })

  it('refuses an oversized photo before decoding it', () => {
    // Rounds the length up to a multiple of four, so the value is well-formed base64 and too
    // large. With a limit of 9 bytes it would be 12 * 4 / 3 = 16 characters, which decode to 12
    // bytes.
    const b64 = jpegStart.toString('base64').padEnd(Math.ceil(((MAX_PHOTO_BYTES + 3) * 4) / 3 / 4) * 4, 'A')
    const { bytes, text } = both(`data:image/jpeg;base64,${b64}`)
    expect(bytes).toEqual({ status: text.status, msg: '图片不能超过5MB' })
  })
})
