/*
 * Checks with plain HTTP requests, without a browser page, that the server is up, that an SMS
 * login works from code to profile, and that client addresses get the app's HTML.
 */
import { test, expect } from './support/test'
import { readCode } from './support/env'

test('the started server is healthy and a member logs in with the code from the SMS outbox', async ({ request }) => {
  expect((await request.get('/healthz')).status()).toBe(200)

  const mobile = '13512345678'
  const before = await (await request.get('/r/member/user_center')).json()
  expect(before.status).toBe(302)

  const codeAnswer = await (await request.get(`/r/auth/login_code?mobile=${mobile}`)).json()
  expect(codeAnswer.status).toBe(200)
  const code = await readCode(mobile)

  // Built from the right code so it can't match by chance: 100000 becomes 100001, anything else
  // becomes 100000. The token must survive this failed try, as the next request uses it again.
  const wrong = await (await request.get(`/r/auth/login?mobile=${mobile}&token=${codeAnswer.token}&code=${code === '100000' ? '100001' : '100000'}`)).json()
  expect(wrong.status).toBe(1104)
  const login = await (await request.get(`/r/auth/login?mobile=${mobile}&token=${codeAnswer.token}&code=${code}`)).json()
  expect(login.status).toBe(200)

  // The token handed out with the code becomes the session's token after login.
  const profile = await (await request.get(`/r/member/user_center?token=${codeAnswer.token}`)).json()
  expect(profile).toMatchObject({ status: 200, data: { headimg: '', attention: 0, fans: 0 } })
})

test('the built client is served at history-mode addresses', async ({ request }) => {
  for (const path of ['/', '/tab/explore', '/tab/explore/beer-detail/12']) {
    const res = await request.get(path)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toContain('text/html')
    expect(await res.text()).toContain('<div id="app">')
  }
  // Under /r/ an unknown address gets a JSON error, not the app's HTML.
  expect((await (await request.get('/r/unknown')).json()).status).toBe(404)
})
