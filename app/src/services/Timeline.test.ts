/*
 * Checks the exact requests the mood operations send and how their promises settle. `timeline`
 * gives each test fresh services on a fake server, with a chosen session token. The overlays
 * module is replaced by a stub that stores each action sheet in `sheets` and picks nothing, so a
 * test plays the member by calling a button's `run` itself. Operations behind a sheet stay pending
 * until then, so those tests hold the promise with `track` and call `settle` between steps rather
 * than awaiting it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '@/platform/fake'
import type { SheetOptions } from './overlays'
import { freshServices, settle, track } from '../../test/fresh'

/**
 * Vitest lifts `vi.mock` above this line; that works because the stub touches `sheets` only when a
 * sheet is shown.
 */
const sheets: SheetOptions[] = []
vi.mock('@/services/overlays', () => ({
  showActionSheet: async (options: SheetOptions) => void sheets.push(options),
  showPopup: async () => {},
  showLoading: () => {},
  hideLoading: () => {},
}))

async function timeline(token: string | null = 'tok') {
  // Emptied in place, because the stub holds on to this same array; `sheets[0]` is then the
  // current test's first sheet.
  sheets.length = 0
  const services = await freshServices()
  // Null stands for no token, since passing undefined would bring back the default 'tok'.
  services.UserInfomation.get().token = token ?? undefined
  services.fake.route('information/info', { json: { status: 200, data: { content: '' } } })
  const { Timeline } = await import('./Timeline')
  return { ...services, Timeline }
}

const ok = (data: unknown): FakeReply => ({ json: { status: 200, data } })
/**
 * Pairs rather than an object, so repeated names such as `imgid` and their order survive.
 */
const sent = (body: string) => [...new URLSearchParams(body)]

describe('Timeline requests', () => {
  type Call = (t: Awaited<ReturnType<typeof timeline>>['Timeline']) => Promise<unknown>
  // Expected queries list parameters by name, whatever order the call wrote them in: `new` passes
  // page before listrows, yet listrows comes first. Feeds ask for 5 rows, the member's own moods
  // for 10. `page || 1` turns both a missing page and page 0 into 1.
  it.each<[string, Call, string, string]>([
    ['new sends the token, so blocks apply', (t) => t.new(2), '/r/statuses/listing', 'listrows=5&page=2&token=tok'],
    ['follow', (t) => t.follow(1), '/r/statuses/user_listing', 'listrows=5&page=1&token=tok'],
    ['detail sends the token', (t) => t.detail(7, '9'), '/r/statuses/mood_info', 'id=7&token=tok&uid=9'],
    ['comment sends the token', (t) => t.comment(7), '/r/comment/mood_comment', 'moodid=7&token=tok'],
    ['like', (t) => t.like(7, 9), '/r/click/mood_click_add', 'moodid=7&token=tok&uid=9'],
    ['add_follow', (t) => t.add_follow(9), '/r/member/add_attention', 'token=tok&uid=9'],
    ['ownerTimeline without a page asks for page 1', (t) => t.ownerTimeline(), '/r/member/mood', 'listrows=10&page=1&token=tok'],
    ['ownerTimeline with page 0 asks for page 1', (t) => t.ownerTimeline(0), '/r/member/mood', 'listrows=10&page=1&token=tok'],
    ['ownerTimeline(3)', (t) => t.ownerTimeline(3), '/r/member/mood', 'listrows=10&page=3&token=tok'],
  ])('%s', async (_, call, path, query) => {
    const { fake, Timeline } = await timeline()
    fake.route(path, ok({}))
    await call(Timeline)
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', path, rawQuery: query })
  })

  it('follow without a token sends only page and listrows', async () => {
    const { fake, Timeline } = await timeline(null)
    fake.route('user_listing', ok({}))
    await Timeline.follow(3)
    // An undefined token is left out altogether, not sent as an empty or "undefined" value.
    expect(fake.requests.at(-1)!.rawQuery).toBe('listrows=5&page=3')
  })

  it('new succeeds with the data, like with the whole envelope', async () => {
    const { fake, Timeline } = await timeline()
    fake.route('listing', ok({ record: [{ id: 1 }] }))
    fake.route('mood_click_add', ok({ click_count: 3 }))
    await expect(Timeline.new(1)).resolves.toEqual({ record: [{ id: 1 }] })
    // `new` goes through `get`, which unwraps `data`; `like` returns what `Utils.ask` gives, so
    // its callers read `data` themselves.
    await expect(Timeline.like(1, 2)).resolves.toEqual({ status: 200, data: { click_count: 3 } })
  })

  it('posts a comment and a mood as forms; the photo ids go out as the upload gave them', async () => {
    const { fake, Timeline } = await timeline()
    fake.route('mood_comment_add', ok({ id: 4 }))
    fake.route('mood_content_add', ok({ id: 8 }))
    await Timeline.add_comment(7, 9, '好 喝')
    await expect(Timeline.write_txt('新心情', [3, 1, 2])).resolves.toBe('success')
    const [comment, mood] = fake.requests.filter((r) => r.method === 'POST')
    expect(sent(comment!.body)).toEqual([['content', '好 喝'], ['moodid', '7'], ['token', 'tok'], ['uid', '9']])
    // Fields are sorted by name, but the ids 3, 1, 2 keep the upload's order as repeated `imgid`
    // fields. With no tags given, `beerid` and `barid` are undefined and do not appear.
    expect(sent(mood!.body)).toEqual([['content', '新心情'], ['imgid', '3'], ['imgid', '1'], ['imgid', '2'], ['token', 'tok']])
  })

  it('a follow is in the session follow list, as text, before the caller continues; a failed one is not', async () => {
    const { fake, Timeline, UserInfomation } = await timeline()
    fake.route('add_attention', ok({ count: 1, string: '9' }))
    let seen: unknown[] = []
    // The list is copied inside the first `then` after the follow, so an update made any later
    // would be missed and fail the test.
    await Timeline.add_follow(9).then(() => (seen = [...UserInfomation.get().follows]))
    expect(seen).toEqual(['9'])
    fake.route('add_attention', { json: { status: 400, msg: '不能关注自己' } })
    await expect(Timeline.add_follow(5)).rejects.toBe('other error:400')
    // A refusal rejects before `updateFollow` is reached, so 5 is not added and the earlier follow
    // stays.
    expect(UserInfomation.get().follows).toEqual(['9'])
  })
})

describe('Timeline sheets', () => {
  // A refusal and a lost request must look alike to the caller: `accusation` replaces either
  // reason with 'error'.
  it.each<[string, FakeReply, string, unknown]>([
    ['a report that goes through', ok(null), 'fulfilled', 'success'],
    ['a report the server refuses', { json: { status: 404, msg: '心情不存在' } }, 'rejected', 'error'],
    ['a report lost on the network', 'offline', 'rejected', 'error'],
  ])('%s', async (_, reply, status, value) => {
    const { fake, Timeline } = await timeline()
    fake.route('record_black', reply)
    const result = track(Timeline.accusation(7, 9))
    await settle()
    expect(sheets[0]).toMatchObject({ title: '更多操作', destructive: { text: '违法信息' }, cancelText: '取消' })
    // Just the block entry, as no `more` entries were passed; those would follow it.
    expect(sheets[0]!.buttons!.map((b) => b.text)).toEqual(['屏蔽此用户'])
    // The report is sent from here; until the destructive step runs, no request for it exists.
    sheets[0]!.destructive!.run()
    await settle()
    expect(fake.requests.at(-1)).toMatchObject({ path: '/r/member_record_black/record_black', rawQuery: 'recordid=7&token=tok&uid=9' })
    // A tracked result holds its outcome under `value` when fulfilled and under `reason` when
    // rejected.
    expect(result).toMatchObject(status === 'fulfilled' ? { status, value } : { status, reason: value })
  })

  it('deleting asks with "删除心情" and succeeds with the whole envelope', async () => {
    const { fake, Timeline } = await timeline()
    fake.route('mood_del', ok('success'))
    const result = track(Timeline.delTimeline(7))
    await settle()
    expect(sheets[0]!.destructive!.text).toBe('删除心情')
    sheets[0]!.destructive!.run()
    await settle()
    expect(fake.requests.at(-1)).toMatchObject({ path: '/r/record/mood_del', rawQuery: 'moodid=7&token=tok' })
    // Unlike a report, which gives 'success', a delete passes the server's envelope through, after
    // announcing the deletion.
    expect(result).toMatchObject({ status: 'fulfilled', value: { status: 200, data: 'success' } })
  })

  it('"屏蔽此用户" on the report sheet blocks the author, tells the screens, and leaves the report unsent', async () => {
    const { fake, Timeline } = await timeline()
    fake.storage.set('_token', 'tok')
    fake.route('member/block', ok('success'))
    const { listen, BLOCK_EVENT } = await import('./appEvents')
    const heard: unknown[] = []
    // Listening starts before the button runs, because the event is announced as soon as the block
    // succeeds.
    listen(BLOCK_EVENT, (payload) => heard.push(payload))
    const result = track(Timeline.accusation(7, 9))
    await settle()
    sheets[0]!.buttons![0]!.run()
    await settle()
    expect(fake.requests.map((r) => `${r.path}?${r.rawQuery}`)).toContain('/r/member/block?token=tok&uid=9')
    expect(fake.requests.some((r) => r.path.endsWith('record_black'))).toBe(false)
    // The payload carries the uid as `accusation` received it, a number here; listeners comparing
    // it with text ids must convert.
    expect(heard).toEqual([{ uid: 9 }])
    // Blocking calls neither `resolve` nor `reject` of the report's promise, so code awaiting the
    // report does not continue.
    expect(result.status).toBe('pending')
  })

  // `as const` keeps the operation names as literals. The two operations promise different types,
  // a string and an envelope, hence `track<unknown>` below.
  it.each([['report', 'accusation'], ['delete', 'delTimeline']] as const)('a cancelled %s sheet sends nothing and never settles', async (_, op) => {
    const { fake, Timeline } = await timeline()
    // Counted first, so requests made during set-up do not matter.
    const before = fake.requests.length
    const result = track<unknown>(op === 'accusation' ? Timeline.accusation(7, 9) : Timeline.delTimeline(7))
    await settle()
    // An optional call, since `confirmFirst` passes no cancel handler of its own.
    sheets[0]!.onCancel?.()
    await settle()
    expect(fake.requests.length).toBe(before)
    // Callers must not wait on this promise to tidy up, for instance to hide a loading sign: after
    // a cancel it neither succeeds nor fails.
    expect(result.status).toBe('pending')
  })
})
