/*
 * Checks the session store from its defaults through start-up, server answers, local follows and
 * profile writes. `init()` and `setToken()` both read storage, send the profile and follow fetches
 * and return without waiting for the answers, so the cases call `settle()` before looking at what
 * an answer changed. A route set to 'hold' keeps an answer away, which lets a case see the state
 * restored from storage alone. Results are compared in up to three places that have to agree: the
 * session record, the shared `profile` value and the stored JSON.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { freshServices, settle } from '../../test/fresh'

const alice = { id: 7, user_nicename: '阿丽', headimg: '/uploads/a.jpg', description: '', email: '', click: 0, attention: 2, fans: 1 }

describe('UserInfomation before and at start', () => {
  // Before `init()` the token is an empty string and the user an empty record; loading from empty
  // storage turns both into undefined.
  it('holds the defaults before init', async () => {
    const { UserInfomation } = await freshServices()
    expect(UserInfomation.get()).toEqual({ token: '', lat: '39.91488908', lon: '116.40387397', user: {}, follows: [] })
  })

  it('first start with nothing stored: both fetches go without a token, the default position stays', async () => {
    const { fake, UserInfomation } = await freshServices()
    fake.route('user_center', 'hold')
    fake.route('record_attention_count', 'hold')
    await UserInfomation.init()
    await settle()
    const session = UserInfomation.get()
    // An undefined token is left out of the query, so nothing follows the question mark.
    expect(fake.requests.map((r) => r.url)).toEqual([
      'http://app.test/r/member/user_center?',
      'http://app.test/r/member/record_attention_count?',
    ])
    expect(session.token).toBeUndefined()
    expect(session.user).toBeUndefined()
    // No position was scripted, so `locate()` takes its failure branch: it logs and leaves the
    // default coordinates, which are strings.
    expect([session.lat, session.lon]).toEqual(['39.91488908', '116.40387397'])
    expect(fake.device.geolocation.calls).toEqual([{ timeoutMs: 10000, highAccuracy: false }])
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it('a restart shows the stored profile at once, then the answer replaces it in user, profile and storage', async () => {
    const fake = createFakePlatform()
    fake.storage.set('_token', 'tok-1')
    fake.storage.set('_userinfo', JSON.stringify({ ...alice, user_nicename: '旧昵称' }))
    // Collects a function per profile request, so the case decides when the server answers.
    const held: Array<(r: { json: unknown }) => void> = []
    fake.route('user_center', (req) => {
      held.push((r) => req.settle(r))
      return 'hold'
    })
    fake.route('record_attention_count', { json: { status: 200, data: { count: 0, string: '' } } })
    const { UserInfomation, profile } = await freshServices(fake)
    await UserInfomation.init()
    // `init()` has resolved with the request still open, so this name can only come from storage.
    expect(UserInfomation.get().user?.user_nicename).toBe('旧昵称')
    expect(fake.requests[0].url).toBe('http://app.test/r/member/user_center?token=tok-1')

    // Holds on to the old object to show that the answer replaces `session.user` and does not
    // modify it; a holder of the earlier record keeps seeing the old nickname.
    const before = UserInfomation.get().user
    held[0]({ json: { status: 200, data: alice } })
    await settle()
    expect(UserInfomation.get().user).toEqual(alice)
    expect(before?.user_nicename).toBe('旧昵称')
    expect(profile.value).toEqual(alice)
    expect(JSON.parse(fake.storage.get('_userinfo')!)).toEqual(alice)
  })

  it('takes the position fix as numbers', async () => {
    const fake = createFakePlatform()
    // A real fix overwrites the default strings with numbers, so `lat` and `lon` can be of either
    // type.
    fake.device.geolocation.next = { value: { latitude: 31.2304, longitude: 121.4737 } }
    const { UserInfomation } = await freshServices(fake)
    await UserInfomation.init()
    // `init()` does not wait for the position, so the fix is visible only after this.
    await settle()
    expect([UserInfomation.get().lat, UserInfomation.get().lon]).toEqual([31.2304, 121.4737])
  })
})

describe('UserInfomation answers', () => {
  // The server did answer in these three cases, but without a usable record. That counts as an
  // unknown member, unlike a fetch that never got through, which keeps the old state.
  it.each([
    ['login required', { json: { status: 302 } }],
    ['a refusal', { json: { status: 403, msg: 'no' } }],
    ['a body that is no JSON', { body: 'oops' }],
  ])('a profile answer without a record (%s) leaves user absent and profile empty, never null', async (_c, reply) => {
    const fake = createFakePlatform()
    fake.storage.set('_userinfo', JSON.stringify(alice))
    fake.route('user_center', reply)
    const { UserInfomation, profile } = await freshServices(fake)
    // Filled beforehand so that the clearing can be seen; the value would otherwise be empty from
    // the start.
    profile.value = alice
    await UserInfomation.setToken()
    await settle()
    expect(UserInfomation.get().user).toBeUndefined()
    expect(profile.value).toEqual({})
    // `store` writes undefined as JSON null. `parseStored` accepts objects only, so the next load
    // reads this text as absent.
    expect(fake.storage.get('_userinfo')).toBe('null')
  })

  it('a failed profile fetch (HTTP 500 or no answer) changes nothing', async () => {
    const fake = createFakePlatform()
    fake.storage.set('_userinfo', JSON.stringify(alice))
    // The body is a well-formed success, yet an HTTP 500 counts as unreached, so its id 9 must not
    // appear anywhere.
    fake.route('user_center', { http: 500, json: { status: 200, data: { id: 9 } } })
    const { UserInfomation, profile } = await freshServices(fake)
    await UserInfomation.setToken()
    await settle()
    expect(UserInfomation.get().user).toEqual(alice)
    // Still empty because a reload puts the stored profile into `session.user` alone; `profile` is
    // filled by a good answer.
    expect(profile.value).toEqual({})
    expect(fake.storage.get('_userinfo')).toBe(JSON.stringify(alice))
  })

  // The ids arrive as one comma-separated text: "12,5" becomes two entries. An empty text needs
  // its own branch, because splitting it would give one empty id instead of none.
  it.each([
    [{ count: 2, string: '12,5' }, ['12', '5']],
    [{ count: 1, string: '8' }, ['8']],
    [{ count: 0, string: '' }, []],
    [{ count: 0 }, []],
    [{ count: 0, string: null }, []],
  ])('the follow answer %j gives follows %j', async (data, follows) => {
    const { fake, UserInfomation } = await freshServices()
    fake.route('record_attention_count', { json: { status: 200, data } })
    await UserInfomation.setToken()
    await settle()
    expect(UserInfomation.get().follows).toEqual(follows)
    // The answer is stored as received, including a null or absent `string`.
    expect(JSON.parse(fake.storage.get('_followinfo')!)).toEqual(data)
  })

  it('a follow answer other than 200 changes nothing', async () => {
    const fake = createFakePlatform()
    // The data holds ids on purpose: with a status other than 200 they must be ignored and nothing
    // stored.
    fake.route('record_attention_count', { json: { status: 302, data: { string: '1,2' } } })
    const { UserInfomation } = await freshServices(fake)
    await UserInfomation.setToken()
    await settle()
    expect(UserInfomation.get().follows).toEqual([])
    expect(fake.storage.has('_followinfo')).toBe(false)
  })

  it('a stored value that is no JSON counts as absent', async () => {
    const fake = createFakePlatform()
    fake.storage.set('_userinfo', '{broken')
    // Held back so that no answer can replace what the broken stored text led to.
    fake.route('user_center', 'hold')
    const { UserInfomation } = await freshServices(fake)
    await UserInfomation.setToken()
    expect(UserInfomation.get().user).toBeUndefined()
  })
})

describe('UserInfomation.updateFollow', () => {
  // The count is the stored one plus 1, so "3" becomes the number 4, and a missing or unreadable
  // count starts from 0 and gives 1. The id list is written from the session's follows, not from
  // storage, which is why it has four ids beside a count of 1. Other stored fields are kept.
  it.each([
    ['a stored count "3"', JSON.stringify({ count: '3', string: '1,2,3', extra: 'kept' }), { count: 4, string: '1,2,3,9', extra: 'kept' }],
    ['nothing stored', undefined, { count: 1, string: '1,2,3,9' }],
    ['stored text that is no JSON', 'not json', { count: 1, string: '1,2,3,9' }],
  ])('with %s', async (_c, stored, expected) => {
    const fake = createFakePlatform()
    if (stored !== undefined) fake.storage.set('_followinfo', stored)
    const { UserInfomation } = await freshServices(fake)
    // `get()` returns the live record, so this assignment changes the store itself.
    UserInfomation.get().follows = ['1', '2', '3']
    UserInfomation.updateFollow(9)
    // Holds before `settle()`: the session is updated at once and the storage write follows later.
    expect(UserInfomation.get().follows).toEqual(['1', '2', '3', '9'])
    await settle()
    expect(JSON.parse(fake.storage.get('_followinfo')!)).toEqual(expected)
  })

  it('a member already followed, by number or text, is neither added nor counted again', async () => {
    const fake = createFakePlatform()
    fake.storage.set('_followinfo', JSON.stringify({ count: 2, string: '4,5' }))
    const { UserInfomation } = await freshServices(fake)
    UserInfomation.get().follows = ['4', '5']
    // Ids are compared as texts, so the number 4 matches the stored '4'. Of the four calls just
    // the first one with 6 adds an id, taking the count from 2 to 3.
    UserInfomation.updateFollow(4)
    UserInfomation.updateFollow('5')
    UserInfomation.updateFollow(6)
    UserInfomation.updateFollow(6)
    await settle()
    expect(UserInfomation.get().follows).toEqual(['4', '5', '6'])
    expect(JSON.parse(fake.storage.get('_followinfo')!)).toEqual({ count: 3, string: '4,5,6' })
  })

  // The writes are chained, so the second reads the count the first has stored: 0, then 1, then 2.
  // Run side by side, both could read 0 and store 1.
  it('two quick follows both count', async () => {
    const fake = createFakePlatform()
    fake.storage.set('_followinfo', JSON.stringify({ count: 0, string: '' }))
    const { UserInfomation } = await freshServices(fake)
    UserInfomation.updateFollow('4')
    UserInfomation.updateFollow('5')
    await settle()
    expect(JSON.parse(fake.storage.get('_followinfo')!)).toEqual({ count: 2, string: '4,5' })
  })
})

describe('UserInfomation profile writes', () => {
  it('saveUserinfo sends every field with the token, then fetches profile and follows once each', async () => {
    const fake = createFakePlatform()
    fake.storage.set('_token', 'tok-2')
    fake.route('user_edit', { json: { status: 200, msg: 'ok' } })
    const { UserInfomation } = await freshServices(fake)
    // Brings the stored token into the session, where `saveUserinfo` takes it from; the requests
    // this causes are then discarded so that the edit comes first in the list.
    await UserInfomation.setToken()
    await settle()
    fake.requests.length = 0

    const record = { id: 7, user_nicename: '新 名字', email: 'a@b.cn' }
    await expect(UserInfomation.saveUserinfo(record)).resolves.toEqual({ status: 200, msg: 'ok' })
    // The caller's own object is changed: it gains the token and is not copied first.
    expect(record).toMatchObject({ token: 'tok-2' })
    const [edit, ...after] = fake.requests
    expect(edit.contentType).toBe('application/x-www-form-urlencoded')
    expect(edit.body).toBe('email=a%40b.cn&id=7&token=tok-2&user_nicename=%E6%96%B0%20%E5%90%8D%E5%AD%97')
    // Both refetches are sent before the save resolves, the profile ahead of the follows.
    expect(after.map((r) => r.path)).toEqual(['/r/member/user_center', '/r/member/record_attention_count'])
  })

  // An answer with any status but 200, or with no readable envelope, is "update error"; an HTTP
  // failure or no answer at all is "net error". Both are thrown as plain strings, so callers
  // compare the value itself.
  it.each([
    ['status 302', { json: { status: 302 } }, 'update error'],
    ['status 400', { json: { status: 400 } }, 'update error'],
    ['no JSON', { body: '' }, 'update error'],
    ['HTTP 502', { http: 502, body: '' }, 'net error'],
    ['no answer', 'offline' as const, 'net error'],
  ])('saveUserinfo and saveHeadImage fail on %s with %s, fetching nothing', async (_c, reply, failure) => {
    const { fake, UserInfomation } = await freshServices()
    fake.route('user_edit', reply)
    fake.route('user_head', reply)
    await expect(UserInfomation.saveUserinfo({ id: 1 })).rejects.toBe(failure)
    await expect(UserInfomation.saveHeadImage('data:image/jpeg;base64,AAAA')).rejects.toBe(failure)
    expect(fake.requests.map((r) => r.path)).toEqual(['/r/member/user_edit', '/r/member/user_head'])
  })

  it('saveHeadImage sends the picture and the token and fetches nothing after', async () => {
    const { fake, UserInfomation } = await freshServices()
    fake.route('user_head', { json: { status: 200, data: '/uploads/h.jpg' } })
    UserInfomation.get().token = 'tok'
    // The picture contains a plus sign, which form decoding would turn into a space had it been
    // sent unescaped.
    await UserInfomation.saveHeadImage('data:image/jpeg;base64,/9j/+A==')
    expect(new URLSearchParams(fake.requests[0].body).get('pic')).toBe('data:image/jpeg;base64,/9j/+A==')
    // Unlike `saveUserinfo`, an avatar save does not refresh the session, so `session.user` keeps
    // its old picture until the next reload.
    expect(fake.requests).toHaveLength(1)
  })
})
