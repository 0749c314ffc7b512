/*
 * Checks the limits on what a request may carry: numeric parameters and NUL characters on each
 * dialect, the shared number parser on its own, then body size and request duration. API refusals
 * travel in the body's status field while HTTP itself stays 200, so many assertions check both.
 * The suites log in once and share that token. The last test needs a listening port and a raw
 * socket, since it controls when each byte is sent.
 */
import { connect } from 'node:net'
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readNumber } from '@malterra/contract'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'

describe.each(dialects)('numeric parameters on %s', (dialect) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    token = await login(s)
  })
  afterAll(() => s.close())

  // A function, not a constant, because the token exists only after beforeAll has run. Each entry
  // ends in "?" or "&" so that a query can be appended directly.
  const paged = () => [
    '/r/statuses/beer_top?',
    '/r/statuses/get_country_brewer?',
    '/r/statuses/brewer_bar_top?',
    `/r/note/lists?token=${token}&`,
    '/r/member/beer_drink?uid=1&',
  ]

  it.each([
    ['page=1e309', 'page'],
    ['page=Infinity', 'page'],
    ['page=-Infinity', 'page'],
    ['page=NaN', 'page'],
    ['page=1e3', 'page'],
    ['page=0x10', 'page'],
    ['page=1.5', 'page'],
    ['page=0', 'page'],
    ['page=', 'page'],
    ['page=100001', 'page'],
    ['page=1&page=2', 'page'],
    ['listrows=1e309', 'listrows'],
    ['listrows=-5', 'listrows'],
  ])('%s is refused with 400 naming the parameter on every paged list', async (query, name) => {
    // The URL is part of the compared value so that a failure inside the loop shows which route
    // broke.
    for (const url of paged()) {
      const { http, body } = await getJson(s.app, url + query)
      expect([url, http, body.status]).toEqual([url, 200, 400])
      expect(body.msg).toContain(name)
    }
  })

  // These are accepted spellings: a plus in a form-encoded query stands for a space, so the second
  // and third cases are a 2 with blanks around it. The replace runs while the table is built, so
  // the last case really sends listrows=10000.
  it.each(['page=2', 'page=+2', 'page=%202%20', 'page=1&listrows=100000'.replace('100000', '10000')])('%s still reads a page', async (query) => {
    for (const url of paged()) expect([url, (await getJson(s.app, url + query)).body.status]).toEqual([url, 200])
  })

  // 2147483647 is the largest signed 32-bit integer: it passes as an id and merely finds no row,
  // hence 404, while one more is refused with 400 before it can overflow an integer column. A
  // missing id and "-0" are refused as well.
  it.each([
    ['/r/information/info?id=99999999999', 400],
    ['/r/information/info?id=2147483648', 400],
    ['/r/information/info?id=2147483647', 404],
    ['/r/information/info', 400],
    ['/r/statuses/brewer_info?brewerid=1e309', 400],
    ['/r/statuses/posts_info?id=-0', 400],
    ['/r/statuses/brewer_list?lgt=1e309&ltd=0', 400],
    ['/r/statuses/brewer_list?lgt=116.4&ltd=Infinity', 400],
    ['/r/statuses/brewer_list?lgt=116.4&ltd=39.9', 200],
  ])('%s answers %i, never a database fault', async (url, status) => {
    const { http, body } = await getJson(s.app, url)
    expect([http, body.status]).toEqual([200, status])
    if (status === 400) expect(body.msg).toMatch(/id|lgt|ltd/)
  })

  // PostgreSQL cannot store a NUL in text, so such a value has to be stopped before it reaches a
  // query. The table is built before the login, so the search_member URL carries an empty token
  // parameter that is filled in inside the test.
  it.each(['/r/statuses/beer_top?search=a%00b', '/r/member/search_member?keywords=%00&token=', '/r/statuses/by_code?code=%00'])('%s refuses a NUL character with 400', async (url) => {
    const { http, body } = await getJson(s.app, url.replace('token=', `token=${token}`))
    expect([http, body.status, body.msg]).toEqual([200, 400, '参数含有无效字符'])
  })

  it('a member route still answers 302 first when its numbers are bad', async () => {
    // The page number is bad and the token is absent; the login answer wins, so the number is not
    // judged first.
    expect((await getJson(s.app, '/r/note/lists?page=1e309')).body.status).toBe(302)
  })
})

describe('the number parser', () => {
  it.each([
    ['7', true, 7],
    [' 7 ', true, 7],
    ['-3', true, -3],
    [12, true, 12],
    ['1.25', false, 1.25],
    ['.5', false, 0.5],
    ['1.25', true, undefined],
    [1.5, true, undefined],
    ['1e2', false, undefined],
    [Infinity, false, undefined],
    [NaN, false, undefined],
    ['12345678901234567', true, undefined],
    [['1'], true, undefined],
    [null, true, undefined],
  ])('reads %j (whole: %s) as %s', (value, whole, expected) => {
    // "1e2" would be 100, which is inside the range, so its undefined shows that the exponent
    // notation itself is refused. "1.25" passes or fails on the whole flag alone, and the array
    // stands for a parameter given twice.
    expect(readNumber(value, { min: -10, max: 100, whole })).toBe(expected)
  })
})

describe('request bodies and slow requests', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    // A deadline of 300 ms keeps the slow-request test short; the other tests here must finish
    // each request within it too.
    s = await startTestServer({ build: { requestTimeoutMs: 300 } })
    token = await login(s)
  })
  afterAll(() => s.close())

  const big = 'x'.repeat(1024 * 1024)

  it.each(['/r/member/user_edit', '/r/comment/bar_comment_add', '/r/note/sub', '/r/auth/logout'])('%s refuses a 1 MB form as too large, logged in or not', async (url) => {
    // Without a token these would otherwise be candidates for the 302 login answer; getting 413
    // shows that size is decided first.
    for (const fields of [{ content: big }, { token, content: big }] as Record<string, string>[]) expect((await postForm(s.app, url, fields)).body.status).toBe(413)
  })

  it('the avatar route takes a body over the small limit', async () => {
    // A picture of about 1 MB that is not an image: the route reads it and refuses its content, not its size.
    const res = await postForm(s.app, '/r/member/user_head', { token, pic: `data:image/jpeg;base64,${Buffer.from(big).toString('base64')}` })
    expect(res.body).toMatchObject({ status: 400 })
  })

  it('cuts off a form that dribbles in slower than the request deadline: 408, then the connection closes', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    await once(socket, 'connect')
    // Long enough to outlast the deadline several times over, short enough to finish were there none.
    const body = `token=${token}&content=${'a'.repeat(150)}`
    // The headers go out whole and promise the full content length, so the server has a valid
    // request whose body it must wait for.
    socket.write(
      `POST /r/note/sub HTTP/1.1\r\nhost: x\r\nconnection: close\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n\r\n`,
    )
    // Never idle, never finished: only the whole-request deadline can end it.
    let sent = 0
    // One character every 10 ms makes a body of more than 150 characters last over 1.5 seconds,
    // about five times the 300 ms deadline. The writable check stops the writes once the socket
    // has ended.
    const dribble = setInterval(() => socket.writable && sent < body.length && socket.write(body[sent++]!), 10)
    let answer = ''
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk))
    // The cut may reach a write in flight as EPIPE; only the close matters (once() would reject on that error).
    socket.on('error', () => {})
    await new Promise((resolve) => socket.once('close', resolve))
    clearInterval(dribble)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    // Proves the answer came while the body was still incomplete, not after it had all arrived.
    expect(sent).toBeLessThan(body.length)
  })
})
