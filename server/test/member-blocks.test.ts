import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, startTestServer, type TestServer } from './support.js'

describe.each(dialects)('blocking a member (%s)', (dialect) => {
  let s: TestServer
  let me: string
  let myId: number
  let otherId: number
  let other: string
  beforeAll(async () => {
    s = await startTestServer({ dialect })
    me = await login(s, '13800138000')
    other = await login(s, '13912345678')
    myId = (await getJson(s.app, `/r/member/user_center?token=${me}`)).body.data.id
    otherId = (await getJson(s.app, `/r/member/user_center?token=${other}`)).body.data.id
  })
  afterAll(() => s.close())

  const ask = async (path: string, query: string, token = me) => (await getJson(s.app, `/r/member/${path}?token=${token}&${query}`)).body
  const blocked = async (token = me) => (await ask('blocks', '', token)).data.map((m: { id: number }) => m.id)

  it.each([
    ['yourself', () => `uid=${myId}`, 400, '不能屏蔽自己'],
    ['an unknown member', () => 'uid=999999', 404, '用户不存在'],
    ['no member', () => 'uid=', 400, '用户编号有误'],
    ['a uid that is no number', () => 'uid=1e3', 400, '用户编号有误'],
  ])('refuses to block %s', async (_case, query, status, msg) => {
    expect(await ask('block', query())).toEqual({ status, msg })
    expect(await ask('unblock', query())).toEqual({ status, msg })
    expect(await blocked()).toEqual([])
  })

  it('blocks once, lists the member without a number, ends follows both ways, and unblocks', async () => {
    await s.db.db.insertInto('follows').values([
      { member_id: myId, followed_id: otherId, created_at: 1 },
      { member_id: otherId, followed_id: myId, created_at: 1 },
    ]).execute()
    await Promise.all([ask('block', `uid=${otherId}`), ask('block', `uid=${otherId}`)])
    const list = await ask('blocks', '')
    expect(list.data).toEqual([{ id: otherId, headimg: '', user_nicename: expect.any(String), description: '' }])
    expect(JSON.stringify(list)).not.toContain('1391234')
    expect(await s.db.db.selectFrom('follows').selectAll().where((eb) => eb.or([eb('member_id', 'in', [myId, otherId]), eb('followed_id', 'in', [myId, otherId])])).execute()).toEqual([])
    expect(await blocked(other)).toEqual([])

    // The blocked member no longer finds the blocker.
    expect((await ask('search_member', 'keywords=13800138000', other)).data).toEqual([])

    expect((await ask('unblock', `uid=${otherId}`)).status).toBe(200)
    expect(await blocked()).toEqual([])
    expect((await ask('search_member', 'keywords=13800138000', other)).data).toHaveLength(1)
  })

  it.each(['block', 'unblock', 'blocks'])('%s needs a login', async (path) => {
    expect((await getJson(s.app, `/r/member/${path}?uid=${otherId}`)).body.status).toBe(302)
  })
})
