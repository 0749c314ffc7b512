/*
 * Runs the server on a real port and checks when a ready answer may be sent again instead of being
 * made anew. Each test first calls start, which fills the shared server, port, log lines and a spy
 * on the cache's miss method; afterEach closes the server. A request served from a kept answer
 * adds no call to that spy, so counting calls tells a repeat from a fresh answer. The second suite
 * drives HotAnswers alone with a fake clock: miss hands out a record, the test sets its keep and
 * until, and the keep method stores the answer under it.
 */
import { request } from 'node:http'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialects, login, postForm, startTestServer, type TestServer } from './support.js'
import { HotAnswers } from '../src/cache/hot-answers.js'
import { fakeClock } from './support.js'

interface Sent {
  status: number
  headers: string[]
  body: Buffer
}

/** One request over a real connection, nothing decoded; the headers as sent, without the date. */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // rawHeaders alternates names and values, and i - (i % 2) is the index of the name for
        // both: entries 4 and 5 each look at entry 4. So a date header loses its name and its
        // value together, and the rest keeps its order and letter case.
        const raw = res.rawHeaders.filter((_, i, all) => all[i - (i % 2)]!.toLowerCase() !== 'date')
        resolve({ status: res.statusCode ?? 0, headers: raw, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

const json = (sent: Sent) => JSON.parse(sent.body.toString()) as { status: number; msg?: string; data?: any }

describe.each(dialects)('the front door (%s)', (dialect) => {
  let s: TestServer
  let port: number
  let lines: Record<string, unknown>[]
  let texts: string[]
  let misses: ReturnType<typeof vi.spyOn>
  afterEach(() => s?.close())

  async function start(env: Record<string, string> = {}) {
    lines = []
    texts = []
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // Expects whole lines in each chunk, since half a line would fail in JSON.parse.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          texts.push(line)
          lines.push(JSON.parse(line))
        }
        done()
      },
    })
    s = await startTestServer({ dialect, env, build: { logLevel: 'info', logStream } })
    // The spy still calls the real method, so the cache works as usual while its misses are
    // counted.
    misses = vi.spyOn(s.app.memories.hotAnswers, 'miss')
    // Port 0 lets the system pick a free port, which is read back from the server on the next
    // line.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as { port: number }).port
  }

  const accessLines = () => lines.filter((l) => l.msg === 'answered')

  it.each([
    ['the top beers', () => '/r/statuses/beer_top?page=1&listrows=20'],
    ['the nearby pubs', () => '/r/statuses/brewer_list?lgt=121.4737&ltd=31.2304'],
    ['the common feed', () => '/r/statuses/listing?page=1&listrows=5'],
    ['the member centre', (token: string) => `/r/member/user_center?token=${token}`],
  ])('sends %s again exactly as the server first wrote them, for each encoding, with the same access line', async (_name, path) => {
    await start()
    const url = path(await login(s))
    for (const accept of ['br, gzip', 'gzip', undefined]) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {}
      // Taken anew for each encoding, because each one must miss once and then be found. Were one
      // kept answer shared between encodings, the second round would add no miss and fail.
      const before = misses.mock.calls.length
      const first = await get(port, url, headers)
      const again = await get(port, url, headers)
      expect(misses.mock.calls.length).toBe(before + 1)
      expect(first.status).toBe(200)
      expect(again.headers).toEqual(first.headers)
      expect(again.body.equals(first.body)).toBe(true)
    }
    // The last two access lines belong to the last pair of requests, those without an
    // accept-encoding header.
    const [made, sentAgain] = accessLines().slice(-2)
    const { reqId: a, ms: _a, time: _t1, ...madeRest } = made!
    const { reqId: b, ms: _b, time: _t2, ...againRest } = sentAgain!
    // Comparing the key lists as arrays checks the order of the fields too, which toEqual on the
    // objects would not.
    expect(Object.keys(sentAgain!)).toEqual(Object.keys(made!))
    expect(againRest).toEqual(madeRest)
    // Request ids are read as base 36 after a four-character prefix. The repeat must have the very
    // next number, so an answer sent again still uses up an id of its own.
    expect(parseInt(String(b).slice(4), 36)).toBe(parseInt(String(a).slice(4), 36) + 1)
    // Matters for the member centre, whose address carries a token: no hex digit may follow
    // "token=" in the log.
    expect(String(sentAgain!.url)).not.toMatch(/token=[0-9a-f]/)
    // Word for word as the logger writes it, but for its own time, id and milliseconds.
    const varying = (text: string) => text.replace(/"time":\d+/, '').replace(/"reqId":"[^"]*"/, '').replace(/"ms":[\d.]+/, '')
    const [madeText, againText] = texts.filter((t) => t.includes('"answered"')).slice(-2)
    expect(varying(againText!)).toBe(varying(madeText!))
  })

  it('keeps answers apart by host, so picture addresses stay those of the origin asked', async () => {
    await start()
    const url = '/r/statuses/beer_top?page=1&listrows=5'
    const one = json(await get(port, url, { host: 'one.example' }))
    const two = json(await get(port, url, { host: 'two.example' }))
    const oneAgain = json(await get(port, url, { host: 'one.example' }))
    expect(one.data.beer[0].thumb).toMatch(/^http:\/\/one\.example\//)
    expect(two.data.beer[0].thumb).toMatch(/^http:\/\/two\.example\//)
    // The second host's answer came in between and must not have replaced or mixed with the first
    // host's.
    expect(oneAgain).toEqual(one)
  })

  it('never keeps a refusal: bad input and a missing login are answered afresh each time', async () => {
    await start()
    for (const url of ['/r/statuses/beer_top?page=abc', '/r/member/user_center?token=' + 'a'.repeat(64)]) {
      const before = misses.mock.calls.length
      const first = json(await get(port, url))
      const again = json(await get(port, url))
      // This is the status inside the envelope, not the HTTP status.
      expect(first.status).not.toBe(200)
      expect(again).toEqual(first)
      // Two requests, two misses: the first refusal was not there for the second to find.
      expect(misses.mock.calls.length).toBe(before + 2)
    }
  })

  it('answers a logged-out token as logged out at once, and a profile edit with the new nickname', async () => {
    await start()
    const token = await login(s)
    const url = `/r/member/user_center?token=${token}`
    // Asked twice before the edit, so that a kept answer exists which the edit, and later the
    // logout, must put out of use.
    await get(port, url)
    expect(json(await get(port, url)).status).toBe(200)
    const edit = await postForm(s.app, '/r/member/user_edit', { token, user_nicename: '新名字', email: '', description: '' })
    expect(edit.body.status).toBe(200)
    expect(json(await get(port, url)).data.user_nicename).toBe('新名字')
    expect(json(await get(port, `/r/auth/logout?token=${token}`)).status).toBe(200)
    expect(json(await get(port, url)).status).not.toBe(200)
  })

  it('answers no read begun after a logout for the logged-out member, with reads under way at once', async () => {
    await start()
    const token = await login(s)
    const url = `/r/member/user_center?token=${token}`
    // These reads and the logout are started without waiting for one another, so a read may be
    // under way while the token is revoked. Their own answers may go either way and are not
    // checked.
    const during = Array.from({ length: 40 }, () => get(port, url))
    const loggedOut = get(port, `/r/auth/logout?token=${token}`)
    // The later reads begin only after the logout and every early read have finished. A slow early
    // read that stored its answer after the logout would show up here as a 200.
    await Promise.all([...during, loggedOut])
    const after = await Promise.all(Array.from({ length: 20 }, () => get(port, url)))
    expect(after.map((a) => json(a).status).filter((st) => st === 200)).toEqual([])
  })

  it('makes an answer again once a memory it came from would be read again', async () => {
    await start()
    const url = '/r/statuses/beer_top?page=1&listrows=20'
    await get(port, url)
    await get(port, url)
    // Counted after two reads, so the one further miss can come only from the read after the clock
    // moves.
    const before = misses.mock.calls.length
    // The ranking state is read again each second.
    s.clock.advance(1)
    await get(port, url)
    expect(misses.mock.calls.length).toBe(before + 1)
  })

  it('stays shut behind a trusted proxy, whose forwarded host the answers depend on', async () => {
    await start({ TRUST_PROXY: '1' })
    const url = '/r/statuses/beer_top?page=1&listrows=5'
    const one = json(await get(port, url, { 'x-forwarded-host': 'one.example' }))
    const two = json(await get(port, url, { 'x-forwarded-host': 'two.example' }))
    expect(one.data.beer[0].thumb).toMatch(/one\.example/)
    expect(two.data.beer[0].thumb).toMatch(/two\.example/)
    // Not even a miss is recorded, so with this setting the cache is not asked at all.
    expect(misses).not.toHaveBeenCalled()
  })
})

describe('hot answers', () => {
  const trust = { vouched: true }
  const answer = { headers: ['content-type', 'application/json'], body: Buffer.from('{}') }

  it('keeps nothing made across a forget, nor past the second its memories are read again', () => {
    const clock = fakeClock(100)
    const hot = new HotAnswers({ max: 10, maxBytes: 10_000 }, clock, trust)
    // The record is handed out before forgetAll and given back after it. Its until of 105 is still
    // ahead of the clock at 100, so only the forgetting in between can explain why nothing is
    // found.
    const overtaken = hot.miss('a')
    overtaken.keep = true
    overtaken.until = 105
    hot.forgetAll()
    hot.keep(overtaken, answer)
    expect(hot.find('a')).toBeUndefined()

    const kept = hot.miss('a')
    kept.keep = true
    // The end is exclusive: with until at 101 the answer is found at 100 and gone once the clock
    // reads 101.
    kept.until = 101
    hot.keep(kept, answer)

    expect(hot.find('a')?.body.toString()).toBe('{}')
    clock.advance(1)
    expect(hot.find('a')).toBeUndefined()
  })

  it('gives nothing while the change feed is down', () => {
    const feed = { vouched: true }
    const hot = new HotAnswers({ max: 10, maxBytes: 10_000 }, fakeClock(100), feed)
    const miss = hot.miss('a')
    miss.keep = true
    miss.until = 200
    hot.keep(miss, answer)
    // The flag changes on the object the cache was given, after the answer was stored. With until
    // at 200 and the clock at 100 the answer has not run out, so find must look at the flag on
    // each call.
    feed.vouched = false
    expect(hot.find('a')).toBeUndefined()
  })
})
