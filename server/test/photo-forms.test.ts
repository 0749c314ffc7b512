/*
 * Runs a listening server that holds one photo form at a time and speaks to it over raw sockets,
 * so a test decides when each part of a body is sent. `rawPost` sends the request head at once and
 * the body on demand, while `until` watches the server's counts of busy and waiting forms. The
 * tests share this server and its single place, so a test that kept the place would hold up the
 * ones after it.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { login, startTestServer, type TestServer } from './support.js'

const field = (key: string, value: string) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`

/** Waits, a turn of the event loop at a time, until the server is in the state asked for. */
async function until(ready: () => boolean) {
  // `setImmediate` lets socket events run between two checks, which a chain of resolved promises
  // would not. There is no limit here: a state that never comes ends in the runner's timeout.
  while (!ready()) await new Promise((resolve) => setImmediate(resolve))
}

/** A raw HTTP request whose body the test sends in parts; `answer` settles with the envelope once the server answers. */
function rawPost(port: number, path: string, length: number, contentType = 'application/x-www-form-urlencoded') {
  const socket: Socket = connect(port, '127.0.0.1')
  // Node throws a socket error that has no listener, and a server that answers early may reset the
  // connection.
  socket.on('error', () => {})
  // The full length is declared before any of the body is sent, so the server cannot take the body
  // as ended until that many bytes have come.
  socket.write(`POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: ${contentType}\r\ncontent-length: ${length}\r\n\r\n`)
  let text = ''
  const answer = new Promise<Record<string, unknown>>((resolve) => {
    socket.on('data', (chunk) => {
      text += chunk.toString()
      // The answer may come in several chunks. There is no second part until the blank line after
      // the head has arrived, and parsing waits for a closing brace.
      const body = text.split('\r\n\r\n')[1]
      if (body?.trim().endsWith('}')) resolve(JSON.parse(body) as Record<string, unknown>)
    })
  })
  return { send: (part: string) => socket.write(part), answer, close: () => socket.destroy() }
}

describe('photo forms are read as they arrive', () => {
  let s: TestServer
  let port: number
  let token: string
  let photo: string

  beforeAll(async () => {
    // With one place `busy` is 0 or 1, and a second form has to wait.
    s = await startTestServer({ env: { PHOTO_BODIES_AT_ONCE: '1' } })
    token = await login(s)
    // Sending a body in parts needs a real connection; port 0 lets the system pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as { port: number }).port
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#6a3' } }).jpeg().toBuffer()
    // `field` percent-encodes the base64 too, so the body is plain ASCII and its string length can
    // serve as the content-length in bytes.
    photo = field('pic', `data:image/jpeg;base64,${jpeg.toString('base64')}`)
  })
  afterAll(() => s.close())

  // Each declares a 5 MB body but sends only its start: the answer must come without the rest.
  it.each([
    ['a wrong token before the photos', `${field('token', 'not-a-token')}&pic=data%3Aimage%2Fjpeg%3Bbase64%2C`, 'application/x-www-form-urlencoded', 302],
    ['an empty token before the photos', 'token=&pic=data%3Aimage%2Fjpeg%3Bbase64%2C', 'application/x-www-form-urlencoded', 302],
    ['a JSON body', '{"pic":"data:image/jpeg;base64,', 'application/json', 400],
    ['a field name no form of ours has', `${'k'.repeat(100)}=1`, 'application/x-www-form-urlencoded', 400],
  ])('%s is refused before the rest is sent, and frees its place', async (_name, start, contentType, status) => {
    for (const path of ['/r/member/user_head', '/r/record/mood_pic_add']) {
      const req = rawPost(port, path, 5 * 1024 * 1024, contentType)
      req.send(start)
      expect((await req.answer).status).toBe(status)
      req.close()
      await until(() => s.app.photoSlots.busy === 0)
    }
  })

  it('a form refused at its token at the end frees its place', async () => {
    // The photo comes first here, so the server has the whole body before it can judge the token:
    // a wrong one, an empty one and none at all.
    for (const tail of ['token=not-a-token', 'token=', 'other=1']) {
      const body = `${photo}&${tail}`
      const req = rawPost(port, '/r/member/user_head', body.length)
      req.send(body)
      expect((await req.answer).status).toBe(302)
      req.close()
      await until(() => s.app.photoSlots.busy === 0)
    }
  })

  it('holds no more photo forms at once than allowed: the next waits, unread, and is answered after', async () => {
    const firstBody = `${photo}&${field('token', token)}`
    const first = rawPost(port, '/r/member/user_head', firstBody.length)
    // The first 100 characters leave the form unfinished, so it keeps the only place until the
    // rest is sent.
    first.send(firstBody.slice(0, 100))
    await until(() => s.app.photoSlots.busy === 1)

    const secondBody = `${photo}&${field('token', token)}`
    const second = rawPost(port, '/r/member/user_head', secondBody.length)
    // This body is sent whole and still has to wait, so it is the taken place that holds it back,
    // not missing bytes.
    second.send(secondBody)
    await until(() => s.app.photoSlots.waiting === 1)

    first.send(firstBody.slice(100))
    expect(await first.answer).toMatchObject({ status: 200 })
    expect(await second.answer).toMatchObject({ status: 200 })
    first.close()
    second.close()
    await until(() => s.app.photoSlots.busy === 0)
  })

  it('a request that goes away while waiting leaves the queue', async () => {
    // Four of the 1000 declared bytes are sent, so this request holds the place until its socket
    // is closed.
    const first = rawPost(port, '/r/member/user_head', 1000)
    first.send('pic=')
    await until(() => s.app.photoSlots.busy === 1)
    const gone = rawPost(port, '/r/member/user_head', 1000)
    gone.send('pic=')
    await until(() => s.app.photoSlots.waiting === 1)
    gone.close()
    // The first request still holds the place at this point, so the queue empties because the
    // socket closed, not because the turn came.
    await until(() => s.app.photoSlots.waiting === 0)
    first.close()
    await until(() => s.app.photoSlots.busy === 0)
  })

  it('small forms elsewhere still parse, with a charset named', async () => {
    // The charset parameter must not keep the content type from being recognised, and the encoded
    // space and Chinese characters must come back decoded.
    const res = await s.app.inject({
      method: 'POST',
      url: '/r/member/user_edit',
      payload: `email=a%40b.cn&${field('token', token)}&user_nicename=${encodeURIComponent('麦芽 控')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
    expect(res.json()).toMatchObject({ status: 200, data: { user_nicename: '麦芽 控' } })
  })

  it('takes a photo form whose token comes first', async () => {
    const body = `${field('token', token)}&${photo}`
    const req = rawPost(port, '/r/member/user_head', body.length)
    req.send(body)
    expect(await req.answer).toMatchObject({ status: 200 })
    req.close()
  })
})
