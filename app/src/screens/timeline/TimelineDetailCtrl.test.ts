/*
 * Runs the mood detail controller inside a bare mounted component, against faked server answers,
 * and checks what it sends, says and shows. Each test calls `detail`, which sets the token and the
 * routes, mounts the controller, lends it recording handles and lets the opening answers arrive.
 * The test then acts on the returned `vm` and, where an answer is awaited, settles again before
 * reading requests, alerts or popups. Scroll, resize and focus steps sit on short timers, so they
 * reach `handled` once the fake clock is advanced.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'
import type { MoodDetailParams } from './TimelineDetailCtrl'

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory returns has to come from
 * `vi.hoisted`, which is lifted too.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)

/**
 * `uid` and `member.id` are both 20 here, so a test that must tell the two apart overrides one of
 * them.
 */
const RECORD = { id: 5, uid: 20, member: { id: 20, headimg: '', user_nicename: '作者' }, add_time: 1, content: '好酒', img_url: ['/a.jpg', '/b.jpg'] }
const COMMENTS = [{ headimg: '', user_nicename: '甲', content: '赞' }]

/**
 * Token and routes are set before the mount, because the controller asks for the mood and its
 * comments as soon as it is created. `record` replaces the answer for the mood alone; the comments
 * still arrive.
 */
async function detail(params: Partial<MoodDetailParams> = {}, record: FakeReply | ((req: FakeRequest) => FakeReply) = { json: { status: 200, data: RECORD } }) {
  overlays.clear()
  const services = await freshServices()
  services.UserInfomation.get().token = 'tok'
  const { fake } = services
  fake.route('information/info', { json: { status: 200, data: { content: '' } } })
  fake.route('mood_info', record)
  fake.route('mood_comment', { json: { status: 200, data: COMMENTS } })
  const { TimelineDetailCtrl } = await import('./TimelineDetailCtrl')
  // `setup` gives the controller's `onUnmounted` a component to register with, so `unmount` runs
  // its cleanup. `params` is spread last and overrides the default ids.
  const host = mount(defineComponent({ setup: () => ({ vm: TimelineDetailCtrl({ timelineId: '5', uid: '20', ...params }) }), render: () => h('div') }))
  const vm = host.vm.vm
  const handled: string[] = []
  // The controller looks for the handles when a timer fires and skips the step if there are none,
  // so they are attached before any test moves the clock.
  vm.attach({ scrollToBottom: () => handled.push('bottom'), resize: () => handled.push('resize'), focusComment: () => handled.push('focus') })
  await settle()
  return { ...services, fake, vm, handled, unmount: () => host.unmount() }
}

const sentPaths = (reqs: FakeRequest[]) => reqs.map((r) => r.path).filter((p) => !p.endsWith('information/info'))

describe('TimelineDetailCtrl: opening', () => {
  // The address's uid 7 differs from the record's 20, so the query shows which of the two is sent.
  // The single `resize` comes from the arrival of the comments; without `gocomment` no scroll is
  // planned.
  it('asks for the mood with the address\'s two ids and for its comments, together', async () => {
    const { vm, fake, handled } = await detail({ timelineId: '5', uid: '7' })
    expect(fake.requests.find((r) => r.path.endsWith('mood_info'))!.rawQuery).toBe('id=5&token=tok&uid=7')
    expect(fake.requests.find((r) => r.path.endsWith('mood_comment'))!.rawQuery).toBe('moodid=5&token=tok')
    expect(vm.state).toMatchObject({ loaded: true, timeline: RECORD, comments: COMMENTS, isComment: false })
    fake.clock.advance(1)
    expect(handled).toEqual(['resize'])
  })

  it.each([
    ['"go"', 'go', ['bottom']],
    ['no gocomment', undefined, []],
    ['another text', 'yes', []],
  ])('with %s it scrolls to the end once the record is there, or stays at the top', async (_, gocomment, scrolls) => {
    const { fake, handled } = await detail({ gocomment })
    fake.clock.advance(1)
    // The comments' arrival also logs a `resize`, so the scrolls are picked out first.
    expect(handled.filter((x) => x === 'bottom')).toEqual(scrolls)
  })

  it.each<[string, FakeReply]>([
    ['has not arrived', 'hold'],
    ['failed', 'offline'],
  ])('while the record %s, like, report, comment and follow send nothing', async (_, reply) => {
    const { vm, fake } = await detail({}, reply)
    // Counted after the opening requests, so any later growth comes from the five actions. The
    // comment text is not blank, which leaves the `loaded` guard as the thing that stops
    // `commnet`.
    const before = fake.requests.length
    vm.state.user.input_comment = '评论'
    vm.like(vm.state.timeline)
    vm.doShare(vm.state.timeline)
    vm.commnet(vm.state.timeline)
    vm.follow(vm.state.timeline)
    await settle()
    expect(fake.requests.length).toBe(before)
    expect(overlays.sheets).toEqual([])
    expect(vm.followed(vm.state.timeline)).toBe(false)
  })
})

describe('TimelineDetailCtrl: the footer', () => {
  it('sends a trimmed comment, shows the action bar at once and fetches the comments again; the text stays', async () => {
    const { vm, fake } = await detail()
    fake.route('mood_comment_add', { json: { status: 200, data: { id: 1 } } })
    vm.doComment()
    expect(vm.state.isComment).toBe(true)
    vm.state.user.input_comment = '  好喝  '
    vm.commnet(vm.state.timeline)
    // Checked before settling: the bar changes in the same call, without waiting for the server.
    expect(vm.state.isComment).toBe(false)
    await settle()
    const posted = fake.requests.find((r) => r.path.endsWith('mood_comment_add'))!
    expect([...new URLSearchParams(posted.body)]).toEqual([['content', '好喝'], ['moodid', '5'], ['token', 'tok'], ['uid', '20']])
    // One fetch is from opening, the other follows the accepted comment. Matching the end of the
    // path keeps `mood_comment_add` out of the count.
    expect(sentPaths(fake.requests).filter((p) => p.endsWith('mood_comment'))).toHaveLength(2)
    expect(vm.state.user.input_comment).toBe('  好喝  ')
  })

  it.each<[string, string, FakeReply, string]>([
    ['a comment of blanks', '   ', { json: { status: 200 } }, '内容不能为空！'],
    ['a refused comment', '好', { json: { status: 400, msg: '请输入评论内容' } }, '添加评论失败！'],
    ['a comment lost on the network', '好', 'offline', '添加评论失败！'],
  ])('%s gives its alert, and the action bar', async (_, text, reply, alert) => {
    const { vm, fake } = await detail()
    fake.route('mood_comment_add', reply)
    vm.doComment()
    vm.state.user.input_comment = text
    vm.commnet(vm.state.timeline)
    await settle()
    expect(fake.alerts).toEqual([alert])
    expect(vm.state.isComment).toBe(false)
    // Blank text is stopped before any request; the refused and the offline comment are both
    // recorded as sent.
    expect(fake.requests.some((r) => r.path.endsWith('mood_comment_add'))).toBe(text.trim() !== '')
  })

  it('"评论" shows the comment bar and focuses the field; the keyboard shows and hides it', async () => {
    const { vm, fake, handled } = await detail()
    fake.clock.advance(1)
    // Drops the `resize` logged for the opening comments, so the lists below hold just the steps
    // of this test.
    handled.length = 0
    vm.doComment()
    fake.clock.advance(1)
    expect(handled).toEqual(['focus'])
    vm.blurComment()
    expect(vm.state.isComment).toBe(false)
    fake.device.keyboard.show()
    expect(vm.state.isComment).toBe(true)
    fake.device.keyboard.hide()
    expect(vm.state.isComment).toBe(false)
    fake.clock.advance(1)
    // Showing the keyboard goes through `doComment` and adds the second `focus`; hiding it adds
    // `resize`. `blurComment` plans no step.
    expect(handled).toEqual(['focus', 'focus', 'resize'])
  })

  it('tests the mood\'s uid against the follow list as text, follows member.id, and shows "已关注" after', async () => {
    // With uid 20 and member id 21, a follow list of "21" does not match and "20" does, while the
    // follow request must carry 21.
    const record = { ...RECORD, uid: 20, member: { ...RECORD.member, id: 21 } }
    const { vm, fake, UserInfomation } = await detail({}, { json: { status: 200, data: record } })
    UserInfomation.get().follows = ['21']
    expect(vm.followed(vm.state.timeline)).toBe(false)
    UserInfomation.get().follows = ['20']
    expect(vm.isFollow(vm.state.timeline)).toBe(true)
    // Emptied so that the final check cannot pass on the "20" left in the list; it passes through
    // the record's own `isFollow` flag.
    UserInfomation.get().follows = []
    fake.route('add_attention', { json: { status: 200, data: {} } })
    vm.follow(vm.state.timeline)
    await settle()
    expect(fake.requests.at(-1)!.rawQuery).toBe('token=tok&uid=21')
    expect(vm.followed(vm.state.timeline)).toBe(true)
  })

  it('a like shows only its popup; a refused one asks to log in', async () => {
    const { vm, fake } = await detail()
    fake.route('mood_click_add', { json: { status: 200, data: { click_count: 2 } } })
    vm.like(vm.state.timeline)
    await settle()
    fake.route('mood_click_add', { json: { status: 400, msg: '你已经赞过了' } })
    vm.like(vm.state.timeline)
    await settle()
    expect(overlays.told).toEqual(['popup:点赞成功！', 'popup:你需要登录哦~'])
    // The answer's `click_count` of 2 is not copied to the record, which stays as it was fetched.
    expect(vm.state.timeline).toEqual(RECORD)
  })

  it('stops following the keyboard once the screen is gone', async () => {
    const { vm, fake, unmount } = await detail()
    unmount()
    // Had the keyboard listener survived the unmount, this would run `doComment` and set
    // `isComment` to true.
    fake.device.keyboard.show()
    expect(vm.state.isComment).toBe(false)
  })
})

describe('TimelineDetailCtrl: reporting a comment', () => {
  // The last column counts comment fetches: 2 is the opening one plus the one after success, 1 is
  // the opening one alone.
  it.each<[string, FakeReply, string, number]>([
    ['accepted', { json: { status: 200, data: 'success' } }, '举报成功!', 2],
    ['refused', { json: { status: 404, msg: '评论不存在' } }, '举报失败!', 1],
  ])('a long press asks first, sends the comment\'s id, and when %s says so (the comments fetched again on success)', async (_, reply, popup, commentFetches) => {
    const { vm, fake } = await detail()
    fake.route('comment_black', reply)
    vm.reportComment({ id: 9, uid: 3, headimg: '', user_nicename: '甲', content: '广告', add_time: 1 })
    await settle()
    expect(fake.requests.some((r) => r.path.endsWith('comment_black'))).toBe(false)
    expect(overlays.sheets[0]!.destructive!.text).toBe('举报')
    // Stands for the member's choice in the sheet; until it runs, no report has been sent.
    overlays.sheets[0]!.destructive!.run()
    await settle()
    expect(fake.requests.find((r) => r.path.endsWith('comment_black'))!.rawQuery).toBe('commentid=9&token=tok')
    expect(overlays.told).toEqual([`popup:${popup}`])
    expect(fake.requests.filter((r) => r.path.endsWith('mood_comment')).length).toBe(commentFetches)
  })
})
