/*
 * Checks which requests the account service sends and what is left of the session after a logout
 * or a deletion. `user()` prepares storage and the services, a case calls `User`, and `sent` turns
 * the recorded requests into strings to compare. The token comes from storage under `_token`,
 * while `UserInfomation` and `profile` hold the session state that has to be emptied along with
 * it.
 */
import { describe, expect, it } from 'vitest'
import { freshServices, settle, track } from '../../test/fresh'

/**
 * Without an argument the `_token` key is absent, not empty. `User` is imported after
 * `freshServices()` so that it works with the same session store the case inspects.
 */
async function user(storedToken?: string) {
  const services = await freshServices()
  if (storedToken !== undefined) services.fake.storage.set('_token', storedToken)
  const { User } = await import('./User')
  return { ...services, User }
}

/**
 * Parameters appear in alphabetical order in the expected strings, whatever order the service
 * built them in.
 */
const sent = (fake: { requests: Array<{ path: string; rawQuery: string }> }) => fake.requests.map((r) => `${r.path}?${r.rawQuery}`)

describe('User', () => {
  // `given()` turns null and 0 into undefined, and undefined parameters are left out of the query.
  // Keywords do not pass through it, so an empty search text is still sent.
  it.each<[string, (u: typeof import('./User').User) => Promise<unknown>, string]>([
    ['search("") still sends keywords', (u) => u.search(''), '/r/member/search_member?keywords=&token=st'],
    ['beer_want(null, 1)', (u) => u.beer_want(null, 1), '/r/member/beer_interested?listrows=20&page=1&token=st'],
    ['beer_want(null, null)', (u) => u.beer_want(null, null), '/r/member/beer_interested?listrows=20&token=st'],
    ['beer_drinked(0, 2) leaves out the uid 0', (u) => u.beer_drinked(0, 2), '/r/member/beer_drink?listrows=20&page=2&token=st'],
    ['beer_drinked(7)', (u) => u.beer_drinked(7), '/r/member/beer_drink?listrows=20&token=st&uid=7'],
    ['scaned(1)', (u) => u.scaned(1), '/r/member_beer_scan/scan_beer?listrows=20&page=1&token=st'],
  ])('%s', async (_case, call, request) => {
    const { fake, User } = await user('st')
    fake.route(/\/r\//, { json: { status: 200, data: { beer: [] } } })
    await call(User)
    expect(sent(fake)).toEqual([request])
  })

  it('reads the stored token at every call, whatever the session record holds', async () => {
    const { fake, User, UserInfomation } = await user()
    fake.route('search_member', { json: { status: 200, data: [] } })
    // This value must not show up in a request: the first search goes out with no token at all.
    UserInfomation.get().token = 'session-token'
    await User.search('a')
    fake.storage.set('_token', 'just-logged-in')
    await User.search('a')
    expect(fake.requests.map((r) => r.query.get('token'))).toEqual([null, 'just-logged-in'])
  })

  it('add_scan sends nothing without a stored token, and does not wait for the answer', async () => {
    const { fake, User } = await user()
    User.add_scan(5)
    // Lets the token lookup finish first; without it the empty request list would prove nothing.
    await settle()
    expect(fake.requests).toHaveLength(0)
    fake.storage.set('_token', 'st')
    fake.route('scan_beer_add', 'hold')
    expect(User.add_scan(5)).toBeUndefined()
    await settle()
    expect(sent(fake)).toEqual(['/r/member_beer_scan/scan_beer_add?beerid=5&token=st'])
  })

  it('logout empties storage, revokes the token on the server and forgets the session at once', async () => {
    const { fake, User, UserInfomation, profile } = await user('st')
    fake.storage.set('_userinfo', '{"id":4}')
    fake.route('user_center', { json: { status: 200, data: { id: 4, user_nicename: '老麦' } } })
    fake.route('record_attention_count', { json: { status: 200, data: { count: 1, string: '9' } } })
    fake.route('auth/logout', { json: { status: 200, data: null } })
    await UserInfomation.setToken()
    await settle()
    expect(UserInfomation.get()).toMatchObject({ token: 'st', follows: ['9'] })

    // The token is read before storage is cleared, otherwise there would be nothing left to revoke
    // with.
    await User.logout()
    await settle()
    expect([...fake.storage.keys()]).toEqual([])
    expect(await User.getToken()).toBeUndefined()
    expect(UserInfomation.get()).toMatchObject({ token: undefined, user: undefined, follows: [] })
    expect(profile.value).toEqual({})
    expect(sent(fake).at(-1)).toBe('/r/auth/logout?token=st')
  })

  it('a profile answer arriving after the logout does not bring the old profile back', async () => {
    const { fake, User, UserInfomation, profile } = await user('st')
    const held: Array<{ settle(reply: unknown): void }> = []
    // Keeps the request for a later answer; the comma expression still returns 'hold'.
    fake.route('user_center', (req) => (held.push(req as never), 'hold'))
    fake.route('record_attention_count', 'hold')
    fake.route('auth/logout', { json: { status: 200, data: null } })
    await UserInfomation.setToken()
    await User.logout()
    // `forget()` has raised the generation since this request was sent, so `fetchProfile` drops
    // the answer before it touches user, profile or storage.
    held[0].settle({ json: { status: 200, data: { id: 4, user_nicename: '老麦' } } })
    await settle()
    expect(profile.value).toEqual({})
    expect(UserInfomation.get().user).toBeUndefined()
  })

  it('a failed deletion keeps the session; a done one forgets it like a logout', async () => {
    const { fake, User, UserInfomation } = await user('st')
    let answer: unknown = { status: 1104, msg: '验证码有误' }
    // A function route reads `answer` at each request, so reassigning it below changes the second
    // outcome.
    fake.route('member/delete', () => ({ json: answer }))
    UserInfomation.get().token = 'st'
    const refused = track(User.delete('123456'))
    await settle()
    // The refusal rejects before `forgetSession()` is reached, which is why the token survives.
    expect(refused).toMatchObject({ status: 'rejected', reason: 'other error:1104' })
    expect(fake.storage.get('_token')).toBe('st')

    answer = { status: 200, data: 'success' }
    await User.delete('654321')
    expect(sent(fake).at(-1)).toBe('/r/member/delete?code=654321&token=st')
    expect([...fake.storage.keys()]).toEqual([])
    expect(UserInfomation.get().token).toBeUndefined()
  })
})
