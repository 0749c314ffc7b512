/*
 * Drives the login dialog through its code button, its login step and its agreement text, against
 * a fake platform with canned replies and a clock moved by hand. The dialog under test is the one
 * Utils owns, so its state, token and countdown timer carry over between the calls within a test.
 * Answers arrive only after settle() or an awaited call, whereas label changes made before the
 * first await can be checked straight away.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import { freshServices, settle } from '../../test/fresh'

/**
 * Takes only the reply to the code request, since that is what most tests vary. The agreement is
 * routed as well because login() fetches it; a test that submits routes its own login reply.
 */
async function dialogWith(codeReply: FakeReply) {
  const services = await freshServices()
  services.fake.route('login_code', codeReply)
  services.fake.route('information/info', { json: { status: 200, data: { content: '<p>协议全文</p>' } } })
  return { ...services, dialog: services.Utils.user, clock: services.fake.clock }
}

describe('login dialog: the code button', () => {
  it('counts down from 60 to 1 once a second, then is enabled again with "获取验证码"', async () => {
    const { dialog, clock, fake } = await dialogWith({ json: { status: 200, token: 'tk' } })
    dialog.state.user.mobile = 13512345678
    // Not awaited: the label and isSent are set before requestCode first waits, so the next two
    // checks hold before any answer has come.
    void dialog.requestCode()
    expect(dialog.state.login_tip_msg).toBe('已发送（60)')
    expect(dialog.state.isSent).toBe(true)
    await settle()
    expect(fake.requests[0].url).toBe('http://app.test/r/auth/login_code?mobile=13512345678')
    expect(dialog.state.user.token).toBe('tk')

    // One tick turns 60 into 59, and 58 more leave 1. The 60th tick reaches 0 and resets the
    // button instead of showing a zero, which also clears the timer, hence nothing pending.
    clock.advance(1000)
    expect(dialog.state.login_tip_msg).toBe('已发送（59)')
    clock.advance(58_000)
    expect(dialog.state.login_tip_msg).toBe('已发送（1)')
    expect(dialog.state.isSent).toBe(true)
    clock.advance(1000)
    expect(dialog.state).toMatchObject({ login_tip_msg: '获取验证码', isSent: false, time_count: 60 })
    expect(clock.pending).toBe(0)

    void dialog.requestCode()
    expect(dialog.state.login_tip_msg).toBe('已发送（60)')
    expect(dialog.state.isSent).toBe(true)
  })

  it('takes no taps while the countdown runs', async () => {
    const { dialog, fake } = await dialogWith({ json: { status: 200, token: 'tk' } })
    void dialog.requestCode()
    // Returns at the isSent check, which the first call has already set although its answer is
    // still outstanding.
    void dialog.requestCode()
    await settle()
    expect(fake.requests.filter((r) => r.path === '/r/auth/login_code')).toHaveLength(1)
  })

  // Status 1104 is the one refusal that spares the countdown. No answer and HTTP 503 both count as
  // unreached, where requestCode returns before it looks at a status. After 30 ticks the label
  // therefore reads 60 - 30 = 30.
  it.each<[string, FakeReply]>([
    ['1104', { json: { status: 1104 } }],
    ['no answer', 'offline'],
    ['HTTP 503', { http: 503, body: '' }],
  ])('a code request answered with %s keeps the countdown running to its end', async (_c, reply) => {
    const { dialog, clock } = await dialogWith(reply)
    void dialog.requestCode()
    await settle()
    clock.advance(30_000)
    expect(dialog.state.login_tip_msg).toBe('已发送（30)')
    expect(dialog.state.isSent).toBe(true)
  })

  // Any status but 200 and 1104 resets the button. A body that is no JSON gives no envelope, which
  // matches neither code and so takes the same branch.
  it.each<[string, FakeReply]>([
    ['500', { json: { status: 500 } }],
    ['429', { json: { status: 429, msg: 'too many' } }],
    ['a body that is no JSON', { body: 'oops' }],
  ])('a code request refused with %s stops the countdown at once', async (_c, reply) => {
    const { dialog, clock } = await dialogWith(reply)
    void dialog.requestCode()
    await settle()
    expect(dialog.state).toMatchObject({ login_tip_msg: '获取验证码', isSent: false, time_count: 60 })
    expect(clock.pending).toBe(0)
  })

  it('a code request for a banned number stops the countdown and shows the server\'s text', async () => {
    const { dialog, fake, clock } = await dialogWith({ json: { status: 1105, msg: '账号已被封禁，至永久' } })
    // Awaited, so the alert has been raised by the time the call returns; the countdown is reset
    // before it.
    await dialog.requestCode()
    expect(dialog.state).toMatchObject({ login_tip_msg: '获取验证码', isSent: false })
    expect(clock.pending).toBe(0)
    expect(fake.alerts).toEqual(['账号已被封禁，至永久'])
  })

  it('percent-encodes what was typed so it cannot bend the query', async () => {
    const { dialog, fake } = await dialogWith({ json: { status: 1104 } })
    // The outer spaces are trimmed first, then "&" and "=" are encoded, so the whole text stays
    // the value of mobile and no separate code parameter appears.
    dialog.state.user.mobile = ' 135&code=1 '
    void dialog.requestCode()
    await settle()
    expect(fake.requests[0].url).toBe('http://app.test/r/auth/login_code?mobile=135%26code%3D1')
  })
})

describe('login dialog: logging in', () => {
  it('a success mid-countdown resets the button, stores the token, reloads the session and hides the dialog', async () => {
    const { dialog, clock, fake, UserInfomation } = await dialogWith({ json: { status: 200, token: 'tok-9' } })
    fake.route('r/auth/login', { json: { status: 200 } })
    fake.route('user_center', { json: { status: 200, data: { id: 3, user_nicename: '小明' } } })
    dialog.login()
    dialog.state.user.mobile = '13512345678'
    void dialog.requestCode()
    await settle()
    // Leaves 50 seconds on the countdown, so the timer is still running when the login succeeds
    // and has to be cleared by it.
    clock.advance(10_000)
    dialog.state.user.code = 123456
    await dialog.submit()
    await settle()

    // The token in this address came from the code answer, not from the member. Comparing the
    // whole path keeps the login_code request out of the match.
    expect(fake.requests.find((r) => r.path === '/r/auth/login')?.url).toBe(
      'http://app.test/r/auth/login?mobile=13512345678&token=tok-9&code=123456',
    )
    expect(fake.storage.get('_token')).toBe('tok-9')
    expect(UserInfomation.get().token).toBe('tok-9')
    expect(fake.requests.find((r) => r.path === '/r/member/user_center')?.rawQuery).toBe('token=tok-9')
    expect(dialog.state).toMatchObject({ open: false, login_tip_msg: '获取验证码', isSent: false })
    expect(clock.pending).toBe(0)
    // The reset touches the button and its timer only; what was typed and the token remain in the
    // dialog.
    expect(dialog.state.user).toMatchObject({ mobile: '13512345678', code: 123456, token: 'tok-9' })
  })

  it('without a code request the login sends an empty token', async () => {
    const { dialog, fake } = await dialogWith({ json: { status: 200 } })
    fake.route('r/auth/login', { json: { status: 1104 } })
    await dialog.submit()
    expect(fake.requests[0].url).toBe('http://app.test/r/auth/login?mobile=&token=&code=')
  })

  // The dialog reads its answers without Utils, so a 302 here is just another refusal and ends in
  // the general alert. HTTP 500 and no answer return before any alert, which is why their lists
  // are empty.
  it.each<[FakeReply, string[]]>([
    [{ json: { status: 1104 } }, ['验证码有误']],
    [{ json: { status: 1105, msg: '账号已被封禁，至2027-01-08 12:00' } }, ['账号已被封禁，至2027-01-08 12:00']],
    [{ json: { status: 400 } }, ['输入有误!']],
    [{ json: { status: 302 } }, ['输入有误!']],
    [{ http: 500, body: '' }, []],
    ['offline', []],
  ])('a login answered %j shows the alerts %j and keeps the dialog open', async (reply, alerts) => {
    const { dialog, fake } = await dialogWith({ json: { status: 200 } })
    fake.route('r/auth/login', reply)
    dialog.login()
    await dialog.submit()
    expect(fake.alerts).toEqual(alerts)
    expect(dialog.state.open).toBe(true)
    // The token is stored only in the branch for status 200, so a failed login leaves storage
    // untouched.
    expect(fake.storage.has('_token')).toBe(false)
  })
})

describe('login dialog: the agreement', () => {
  it('shows "用户使用协议" until the first answer, then the content, fetched at each opening', async () => {
    const { dialog, fake } = await dialogWith({ json: { status: 200 } })
    expect(dialog.state.user_protol).toBe('用户使用协议')
    dialog.login()
    expect(dialog.state.user_protol).toBe('用户使用协议')
    await settle()
    expect(dialog.state.user_protol).toBe('<p>协议全文</p>')
    dialog.close()
    dialog.login()
    // No settle() is needed before this check, because login() sends the second request before it
    // first waits.
    expect(fake.requests.map((r) => r.url)).toEqual(['http://app.test/r/information/info?id=1', 'http://app.test/r/information/info?id=1'])
  })

  it.each<[string, FakeReply]>([
    ['without data', { json: { status: 404 } }],
    ['as no JSON', { body: '<html>' }],
    ['not at all', 'offline'],
  ])('an agreement answered %s leaves the text as it was', async (_c, reply) => {
    const { dialog, fake } = await dialogWith({ json: { status: 200 } })
    // Takes the place of the agreement reply set up by dialogWith. None of these replies holds a
    // text content, the one thing that replaces the initial wording.
    fake.route('information/info', reply)
    dialog.login()
    await settle()
    expect(dialog.state.user_protol).toBe('用户使用协议')
  })
})
