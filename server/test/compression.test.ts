/*
 * Tests compression of answers at three levels: whole requests against a running server, the
 * reading of the accept-encoding header, and the kept answer that holds its compressed forms. The
 * request tests take a plain response as the yardstick and compare decoded bodies with it byte for
 * byte. The last group puts a ReadyAnswer into an Answers memory and checks that a form made later
 * still counts against the memory's byte bound.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { acceptedEncodings } from '../src/http/compression.js'
import { Answers } from '../src/cache/answers.js'
import { ReadyAnswer } from '../src/cache/ready-answer.js'
import { dialects, startTestServer, type TestServer } from './support.js'

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe.each(dialects)('answers go compressed as the client accepts (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ dialect })
  })
  afterAll(() => s.close())

  // Remembered top beers, nearby list and feed, and a search answered afresh, all past 1 kB here.
  const urls = [
    '/r/statuses/beer_top?page=1&listrows=20',
    '/r/statuses/brewer_list?lgt=116.40387397&ltd=39.91488908',
    '/r/statuses/listing?page=1',
    '/r/statuses/beer_top?page=1&listrows=20&search=a',
  ]
  // Four addresses times five headers give twenty cases. An undefined encoding means the answer
  // must come plain, and 'br;q=0' shows that a zero weight refuses an encoding even though it is
  // named.
  const cases = urls.flatMap((url) =>
    (
      [
        ['br, gzip', 'br'],
        ['gzip, deflate', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['deflate', undefined],
        ['identity', undefined],
      ] as const
    ).map(([accept, encoding]) => [url, accept, encoding] as const),
  )

  it.each(cases)('%s with "%s" comes as %s, the same bytes once decoded', async (url, accept, encoding) => {
    const plain = await s.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the fixture: if the seeded data shrank to 1 kB or less, the answers would go plain
    // and the cases below would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // Twice: the first makes and keeps the answer, the second is served from what was kept.
    for (let i = 0; i < 2; i++) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding])
      if (encoding) expect(res.headers.vary).toBe('accept-encoding')
      const body = encoding ? decode[encoding]!(res.rawPayload) : res.rawPayload
      expect(body.equals(plain.rawPayload)).toBe(true)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
  })

  it.each(['/r/statuses/beer_top?page=1&listrows=1', '/r/statuses/beer_top?page=1&listrows=1&search=a'])('%s, under 1 kB, goes plain', async (url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([undefined, undefined])
    expect(JSON.parse(res.body)).toMatchObject({ status: 200 })
  })

})

describe('accepted encodings', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['BR;q=0.5, x-gzip', ['br', 'gzip']],
    ['br;q=0, gzip;q=0', []],
    ['*', ['br', 'gzip']],
    ['*, gzip;q=0', ['br']],
    ['gzip;q=x', []],
  ])('%s', (header, accepted) => {
    // The result lists br before gzip whatever the header's order. A weight that is no number, as
    // in 'gzip;q=x', drops the encoding, while '*' stands for both unless one is refused by name.
    expect([...acceptedEncodings(header)]).toEqual(accepted)
  })
})

describe('a kept answer', () => {
  const big = () => new ReadyAnswer(Buffer.from(JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `啤酒${i}` })) })))

  it('makes each form once, and its memory counts the form against the bound', async () => {
    const answer = big()
    // Twice the plain length leaves room for the plain bytes and the br form together, so nothing
    // is dropped while the sum is checked.
    const cache = new Answers({ max: 10, maxBytes: 2 * answer.plain.length }, { vouched: true })
    await cache.answer('s', 'x', () => answer)
    const br = answer.form('br')!
    expect(answer.form('br')).toBe(br)
    expect([answer.bytes, cache.bytesHeld]).toEqual([answer.plain.length + br.length, answer.plain.length + br.length])
    expect(brotliDecompressSync(br).equals(answer.plain)).toBe(true)
  })

  it('leaves its memory within the bound when a form would pass it', async () => {
    const answer = big()
    // The plain bytes fit with 10 to spare, but the gzip form is larger than that. Making it drops
    // the entry, so bytesHeld falls to 0 and the next request for the same key gets the newly made
    // answer.
    const cache = new Answers({ max: 10, maxBytes: answer.plain.length + 10 }, { vouched: true })
    await cache.answer('s', 'x', () => answer)
    answer.form('gzip')
    expect(cache.bytesHeld).toBe(0)
    const again = big()
    expect(await cache.answer('s', 'x', () => again)).toBe(again)
  })

  it('has no form under 1 kB', () => {
    // 1023 bytes is one short of 1 kB. No form is made, so the byte count stays that of the plain
    // text.
    const small = new ReadyAnswer(Buffer.alloc(1023, 'a'))
    expect([small.form('br'), small.form('gzip'), small.bytes]).toEqual([undefined, undefined, 1023])
  })
})
