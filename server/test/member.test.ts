/*
 * Checks the profile routes, the form in which errors are answered, picture addresses and the
 * confirming of age, each suite on servers of its own. Most tests change something over HTTP and
 * read the profile back, comparing it with a copy taken before, so that a refusal which still
 * wrote something would fail. Tests in a suite share one member, whose profile carries over from
 * test to test. Where time matters, the server's clock is moved by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'

/**
 * Draws a single-colour picture and wraps it as a data URL, the form in which an avatar is posted.
 * Despite the name it makes a PNG when asked.
 */
const jpegDataUrl = async (w: number, h: number, format: 'jpeg' | 'png' = 'jpeg') => {
  const img = sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 120, b: 40 } } })
  const buf = await (format === 'png' ? img.png() : img.jpeg()).toBuffer()
  return `data:image/${format};base64,${buf.toString('base64')}`
}

describe.each(dialects)('profile endpoints (%s)', (dialect) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    token = await login(s, '13800138000')
  })
  afterAll(() => s.close())

  const profile = async () => (await getJson(s.app, `/r/member/user_center?token=${token}`)).body.data

  it('user_edit stores nickname, e-mail and introduction and ignores every other field', async () => {
    const before = await profile()
    const res = await postForm(s.app, '/r/member/user_edit', {
      token,
      id: '999',
      user_nicename: '  麦芽猎人 ',
      email: 'hunter@example.com',
      description: '只喝酸啤',
      headimg: 'http://evil.example/x.jpg',
      click: '5000',
      fans: '77',
      mobile: '10000000000',
    })
    expect(res.body.status).toBe(200)
    // Spreads the old profile first, so exactly three fields may differ: an id, avatar, count or
    // mobile number taken from the form would show up here. The nickname also loses its outer
    // blanks.
    expect(await profile()).toEqual({ ...before, user_nicename: '麦芽猎人', email: 'hunter@example.com', description: '只喝酸啤' })
  })

  it.each([
    [{ user_nicename: '' }, '昵称'],
    [{ user_nicename: '   ' }, '昵称'],
    [{ user_nicename: '啤'.repeat(21) }, '昵称'],
    [{ email: 'not-an-email' }, '邮箱'],
    [{ description: '字'.repeat(201) }, '简介'],
  ] as Array<[Record<string, string>, string]>)('user_edit refuses %j and stores nothing', async (fields, msgPart) => {
    const before = await profile()
    // Adds a valid new introduction to the cases that lack one. If fields were stored one by one
    // before all were checked, "changed?" would turn up in the profile.
    const res = await postForm(s.app, '/r/member/user_edit', { token, ...fields, description: fields.description ?? 'changed?' })
    expect(res.body).toMatchObject({ status: 400 })
    expect(res.body.msg).toContain(msgPart)
    expect(await profile()).toEqual(before)
  })

  it('user_edit accepts an empty e-mail and 20-character nickname, with a charset in the content type', async () => {
    // 20 characters is the longest nickname allowed, one less than the 21 refused above.
    const res = await postForm(s.app, '/r/member/user_edit', { token, email: '', user_nicename: '啤'.repeat(20) }, 'application/x-www-form-urlencoded; charset=UTF-8')
    expect(res.body.status).toBe(200)
    expect(await profile()).toMatchObject({ email: '', user_nicename: '啤'.repeat(20) })
  })

  it('user_head keeps a 256×256 JPEG served from /uploads/ and gives its absolute address', async () => {
    // A picture that is neither square nor of the target size, so the result shows that it was
    // both cropped or scaled and encoded anew.
    const res = await postForm(s.app, '/r/member/user_head', { token, pic: await jpegDataUrl(800, 600) })
    expect(res.body.status).toBe(200)
    const headimg: string = (await profile()).headimg
    expect(headimg).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/)
    // The injected request needs only the path, as the host in the address is not a real listener.
    const file = await s.app.inject({ method: 'GET', url: new URL(headimg).pathname })
    expect(file.statusCode).toBe(200)
    // Reads the served bytes themselves, so neither the file ending nor the content type is taken
    // at its word.
    const meta = await sharp(file.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 256, 256, undefined])
  })

  it('user_head converts a PNG rather than refusing it', async () => {
    const res = await postForm(s.app, '/r/member/user_head', { token, pic: await jpegDataUrl(64, 64, 'png') })
    expect(res.body.status).toBe(200)
  })

  // The last case decodes to 10 bytes over 5 MiB and gets 413, for size; input that cannot be read
  // as a picture gets 400.
  it.each([
    ['no picture', undefined, 400],
    ['not a data URL', 'hello', 400],
    ['not Base64', 'data:image/jpeg;base64,@@@###', 400],
    ['not an image', `data:image/jpeg;base64,${Buffer.from('just some text, not a picture').toString('base64')}`, 400],
    ['over 5 MB decoded', `data:image/jpeg;base64,${Buffer.alloc(5 * 1024 * 1024 + 10, 1).toString('base64')}`, 413],
  ])('user_head refuses %s and keeps the avatar', async (_name, pic, status) => {
    const before = (await profile()).headimg
    // Leaves the field out altogether for the first case, instead of sending the text "undefined".
    const res = await postForm(s.app, '/r/member/user_head', pic === undefined ? { token } : { token, pic })
    expect(res.body.status).toBe(status)
    expect(res.body.msg).toBeTruthy()
    expect((await profile()).headimg).toBe(before)
  })

  it('user_head refuses a picture over 40 megapixels', async () => {
    // 8000 × 5001 is 40,008,000 pixels, just over the limit. A single colour compresses to a small
    // file, so it is the pixel count and not the 5 MB limit that refuses it.
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png({ compressionLevel: 9 }).toBuffer()
    const res = await postForm(s.app, '/r/member/user_head', { token, pic: `data:image/png;base64,${huge.toString('base64')}` })
    expect(res.body.status).toBe(413)
  })

  it('record_attention_count answers count and the followed ids', async () => {
    const other = await login(s, '13700137000')
    const otherId = (await getJson(s.app, `/r/member/user_center?token=${other}`)).body.data.id
    const me = (await profile()).id
    // Written straight to the table, so the server is not told of the change and the profile read
    // just above is still remembered.
    await s.db.db.insertInto('follows').values({ member_id: me, followed_id: otherId, created_at: 1 }).execute()
    // Counts that others change show once the briefly remembered profile runs out.
    expect((await profile()).attention).toBe(0)
    // After six seconds the remembered profile has run out and the next read counts the follow.
    s.clock.advance(6)
    expect((await getJson(s.app, `/r/member/record_attention_count?token=${token}`)).body).toEqual({ status: 200, data: { count: 1, string: String(otherId) } })
    expect((await profile()).attention).toBe(1)
  })
})

describe('envelope for every answer under /r/', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  // Covers unknown paths, a wrong method, bad ids, a broken percent escape, wrong content types,
  // bodies too large and bad tokens. padEnd builds a body of exactly the given length: 300 KiB is
  // already too much for logging out. A token given twice counts as no login.
  it.each([
    ['GET', '/r/no/such/path', undefined, undefined, 404],
    ['POST', '/r/information/info?id=1', '', 'application/x-www-form-urlencoded', 404],
    ['GET', '/r/information/info?id=abc', undefined, undefined, 400],
    ['GET', '/r/information/info?id=-1', undefined, undefined, 400],
    ['GET', '/r/information/info?id=%E0%A4%A', undefined, undefined, 400],
    ['GET', '/r/information/info?id=77', undefined, undefined, 404],
    ['POST', '/r/member/user_edit', '{"not":"a form"', 'application/json', 400],
    ['POST', '/r/member/user_edit', '<a/>', 'application/xml', 400],
    ['POST', '/r/member/user_edit', 'x='.padEnd(13 * 1024 * 1024, 'y'), 'application/x-www-form-urlencoded', 413],
    ['POST', '/r/auth/logout', 'x='.padEnd(300 * 1024, 'y'), 'application/x-www-form-urlencoded', 413],
    ['GET', '/r/member/user_center?token=garbage', undefined, undefined, 302],
    ['GET', '/r/member/user_center?token=a&token=b', undefined, undefined, 302],
  ])('%s %s answers HTTP 200 with an envelope', async (method, url, payload, contentType, status) => {
    // The cast only satisfies the type of inject, as the table holds plain strings. The header is
    // left out where a case names no content type.
    const res = await s.app.inject({ method: method as 'GET', url, payload, headers: contentType ? { 'content-type': contentType } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status })
  })

  it('a member endpoint without a token answers 302 before validating other fields', async () => {
    const res = await postForm(s.app, '/r/member/user_edit', { user_nicename: ['a', 'b'] })
    // 302 and not 400: the login is checked before the fields, so a visitor without one learns
    // nothing about them.
    expect(res.body.status).toBe(302)
  })

  it('the information pages 1, 5 and 6 are seeded with markup', async () => {
    for (const id of [1, 5, 6]) {
      const { body } = await getJson(s.app, `/r/information/info?id=${id}`)
      expect(body.status).toBe(200)
      expect(body.data.content).toMatch(/<\w+>/)
    }
  })
})

describe('picture addresses with PUBLIC_ORIGIN set', () => {
  it('begin with that origin whatever host the request came to', async () => {
    const s = await startTestServer({ env: { PUBLIC_ORIGIN: 'https://cdn.malterra.example' } })
    // This server belongs to the one test, so it is closed here even when an expectation fails.
    try {
      const token = await login(s)
      expect((await postForm(s.app, '/r/member/user_head', { token, pic: await jpegDataUrl(300, 300) })).body.status).toBe(200)
      const { body } = await getJson(s.app, `/r/member/user_center?token=${token}`)
      expect(body.data.headimg).toMatch(/^https:\/\/cdn\.malterra\.example\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/)
    } finally {
      await s.close()
    }
  })
})

describe.each(dialects)('confirming the age (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ dialect, seed: false })
  })
  afterAll(() => s.close())

  // Asks for a code, then logs in with the token from that answer and the code last sent, or with
  // a code given by the caller. Because it takes the last one sent, calls must follow one another
  // and not run at the same time.
  const loginAnswer = async (mobile: string, code?: string) => {
    const token = (await getJson(s.app, `/r/auth/login_code?mobile=${mobile}`)).body.token as string
    const body = (await getJson(s.app, `/r/auth/login?mobile=${mobile}&token=${token}&code=${code ?? s.sent.at(-1)!.code}`)).body
    return { token, body }
  }

  it('the login answer says whether the member has confirmed; confirmed once, it stays so, also when asked at once twice', async () => {
    const first = await loginAnswer('13700137000')
    expect(first.body).toEqual({ status: 200, data: { uid: expect.any(Number), age_confirmed: false } })
    // Both requests carry the same token and must succeed alike, whichever of them stores the
    // time.
    const twice = await Promise.all([0, 1].map(() => getJson(s.app, `/r/member/confirm_age?token=${first.token}`)))
    expect(twice.map((a) => a.body)).toEqual([{ status: 200, data: 'success' }, { status: 200, data: 'success' }])
    const at = (await s.db.db.selectFrom('members').select('age_confirmed_at').where('id', '=', first.body.data.uid).executeTakeFirstOrThrow()).age_confirmed_at
    // A minute later, so that a repeated confirmation which wrote the time again would leave a
    // different value than the one kept in "at".
    s.clock.advance(60)
    await getJson(s.app, `/r/member/confirm_age?token=${first.token}`)
    const again = await loginAnswer('13700137000')
    expect(again.body.data).toEqual({ uid: first.body.data.uid, age_confirmed: true })
    expect((await s.db.db.selectFrom('members').select('age_confirmed_at').where('id', '=', first.body.data.uid).executeTakeFirstOrThrow()).age_confirmed_at).toBe(at)
  })

  it('a wrong code answers alike for a registered and a new number, and confirming needs a login', async () => {
    // Logging in once registers the number; the next two calls differ only in whether the number
    // is known.
    await loginAnswer('13700137001')
    const registered = await loginAnswer('13700137001', '000000')
    const unknown = await loginAnswer('13700137999', '000000')
    // The whole bodies are compared, so neither status nor message may tell whether a number is
    // registered.
    expect(registered.body).toEqual(unknown.body)
    expect(registered.body.status).toBe(1104)
    expect((await getJson(s.app, '/r/member/confirm_age?token=')).body.status).toBe(302)
  })
})
