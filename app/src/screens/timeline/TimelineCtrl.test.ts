/*
 * Exercises TimelineCtrl in a mounted component, with the server faked and the overlays replaced
 * by a recorder. The feed helper prepares each screen: it clears the recorder, sets a token,
 * registers the replies and mounts, upon which page 1 of the public feed is requested. A test then
 * calls the controller's methods, often swapping a route in between to change the next answer, and
 * settles before reading the result. The checks compare the listed moods, the order of the feed
 * requests and the popups or sheets recorded.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'

/**
 * Vitest moves vi.mock above the imports, so the mock's factory can only rely on values that
 * vi.hoisted created even earlier.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)

/**
 * The extra fields are spread last, so a test can replace any default, even the id.
 */
const row = (id: number, author = 20, extra: Record<string, unknown> = {}) => ({
  id,
  uid: author,
  member: { id: author, headimg: '', user_nicename: `作者${author}` },
  add_time: 1_700_000_000,
  content: `心情${id}`,
  img_url: `/uploads/${id}.jpg`,
  img_count: 1,
  click_count: 0,
  comment_count: 0,
  ...extra,
})
const page = (...rows: unknown[]): FakeReply => ({ json: { status: 200, data: { record: rows } } })
/**
 * Differs from page() with no rows: there the record is an empty array, here it is absent. Only
 * the absent record ends the public paging.
 */
const END: FakeReply = { json: { status: 200, data: {} } }
/**
 * The request to log in travels as a status inside the JSON body, and the tests expect it to open
 * the login dialog.
 */
const LOGIN: FakeReply = { json: { status: 302, msg: '请先登录' } }

/** A feed screen whose requests are answered by `answer`, or held for the test to answer. */
async function feed(answer: (req: FakeRequest) => FakeReply = () => page(row(1), row(2))) {
  // The recorder is shared by all tests in this module, so entries left by an earlier one would
  // break the exact comparisons of popups and sheet positions.
  overlays.clear()
  const services = await freshServices()
  services.UserInfomation.get().token = 'tok'
  const { fake } = services
  fake.route('information/info', { json: { status: 200, data: { content: '' } } })
  // The optional group lets one route answer both the public listing and the followed
  // user_listing; an answer function tells them apart by path.
  fake.route(/\/r\/statuses\/(user_)?listing/, answer)
  const { TimelineCtrl } = await import('./TimelineCtrl')
  const host = mount(defineComponent({ setup: () => ({ vm: TimelineCtrl() }), render: () => h('div') }))
  const vm = host.vm.vm
  await settle()
  return { ...services, fake, vm, feeds: () => feedRequests(fake) }
}

/**
 * Shortens each feed request to its feed and page, such as "new:2" or "follow:1", in sending
 * order. Other requests are left out, so they cannot disturb the comparison.
 */
const feedRequests = (fake: FakePlatform) =>
  fake.requests.filter((r) => r.path.includes('listing')).map((r) => `${r.path.endsWith('user_listing') ? 'follow' : 'new'}:${r.query.get('page')}`)
const ids = (vm: { state: { timelines: Array<{ id?: unknown }> } }) => vm.state.timelines.map((r) => r.id)
/**
 * Serves as the infinite scroll or as the pull refresher, since the controller only has to call
 * complete on either; the counter shows how often it was released.
 */
const scroller = () => {
  const s = { completed: 0, complete: () => s.completed++ }
  return s
}

describe('TimelineCtrl: the public feed and paging', () => {
  it('starts with the spinner over page 1 of the public feed, then shows it with the infinite scroll', async () => {
    const held: FakeRequest[] = []
    // The comma expression stores the request and then returns 'hold', so it stays unanswered
    // until the test settles it and the spinner state can be seen in between.
    const { vm, feeds } = await feed((req) => (held.push(req), 'hold'))
    expect(feeds()).toEqual(['new:1'])
    // The token goes with it, so the member's blocks apply.
    expect(held[0]!.query.get('token')).toBe('tok')
    expect(vm.state).toMatchObject({ loading: true, hasMore: false, common: { isNewList: true } })
    held[0]!.settle(page(row(1), row(2)))
    await settle()
    expect(vm.state).toMatchObject({ loading: false, hasMore: true })
    expect(ids(vm)).toEqual([1, 2])
  })

  it('asks nothing the first time the end is reached, then page 2, then page 3; a page without record ends it', async () => {
    const pages: Record<string, FakeReply> = { '1': page(row(5), row(4)), '2': page(row(3), row(2)), '3': page(), '4': END }
    const { vm, feeds } = await feed((req) => pages[req.query.get('page')!]!)
    const scroll = scroller()
    // Call 1 asks nothing, and calls 2, 3 and 4 ask for pages 2, 3 and 4. Page 3 has an empty
    // record and adds no rows, yet paging goes on; page 4 has no record and stops it. Each call
    // releases the scroll, hence four completions.
    for (let i = 0; i < 4; i++) {
      vm.loadMoreData(scroll)
      await settle()
    }
    expect(feeds()).toEqual(['new:1', 'new:2', 'new:3', 'new:4'])
    expect(scroll.completed).toBe(4)
    expect(ids(vm)).toEqual([5, 4, 3, 2])
    expect(vm.state.hasMore).toBe(false)
    // Only a public feed load brings the infinite scroll back.
    vm.follow_data_click()
    // The answer function looks only at the page number, so the followed feed is given page 1
    // successfully too. That success still leaves hasMore false.
    await settle()
    expect(vm.state.hasMore).toBe(false)
    vm.new_data_click()
    await settle()
    expect(vm.state.hasMore).toBe(true)
  })

  it('a failed further page still moves on: the next asks for the page after it', async () => {
    const { vm, fake, feeds } = await feed()
    const scroll = scroller()
    // Uses up the first call, which sends nothing, so the next one is the request for page 2.
    vm.loadMoreData(scroll)
    fake.route(/\/r\/statuses\/listing/, 'offline')
    vm.loadMoreData(scroll)
    await settle()
    fake.route(/\/r\/statuses\/listing/, page(row(9)))
    vm.loadMoreData(scroll)
    await settle()
    // Page 2 failed and is not asked for again. The failure also released the scroll, which makes
    // three completions for three calls.
    expect(feeds()).toEqual(['new:1', 'new:2', 'new:3'])
    expect(scroll.completed).toBe(3)
  })

  it('a further page skips moods already shown', async () => {
    const { vm, fake } = await feed(() => page(row(6), row(5), row(4)))
    const scroll = scroller()
    vm.loadMoreData(scroll)
    // Two new moods pushed the old ones down a page.
    fake.route(/\/r\/statuses\/listing/, page(row(5, 20, { id: '5' }), row(4), row(3)))
    vm.loadMoreData(scroll)
    await settle()
    // The second page overlaps with 5 and 4, and its 5 arrives as the text '5'. Ids therefore have
    // to match as text: only 3 is added, and the row already shown keeps its numeric id.
    expect(ids(vm)).toEqual([6, 5, 4, 3])
  })

  it('with no public feed at first there is no infinite scroll; a failed pull keeps the list', async () => {
    const { vm, fake } = await feed(() => 'offline')
    expect(vm.state).toMatchObject({ loading: false, hasMore: false, timelines: [] })
    fake.route(/\/r\/statuses\/listing/, page(row(1)))
    const refresher = scroller()
    vm.reRefresh(refresher)
    // Checked before settling: the refresher is released as soon as the pull starts, not when the
    // answer comes.
    expect(refresher.completed).toBe(1)
    await settle()
    expect(ids(vm)).toEqual([1])
    fake.route(/\/r\/statuses\/listing/, 'offline')
    vm.reRefresh(refresher)
    await settle()
    expect(ids(vm)).toEqual([1])
  })

  it('a further page answered with a login request releases the infinite scroll and keeps the page', async () => {
    const { vm, fake, feeds, Utils } = await feed()
    const scroll = scroller()
    vm.loadMoreData(scroll)
    fake.route(/\/r\/statuses\/listing/, LOGIN)
    vm.loadMoreData(scroll)
    await settle()
    expect(Utils.user.state.open).toBe(true)
    expect(scroll.completed).toBe(2)
    // Unlike a network failure, a login request does not use up the page, so the next call asks
    // for page 2 again and no moods are skipped.
    expect(vm.state.page).toBe(1)
    fake.route(/\/r\/statuses\/listing/, page(row(9)))
    vm.loadMoreData(scroll)
    await settle()
    expect(feeds()).toEqual(['new:1', 'new:2', 'new:2'])
    expect(ids(vm)).toEqual([1, 2, 9])
  })
})

describe('TimelineCtrl: the followed feed', () => {
  // Only the followed feed's reply varies; the public feed keeps answering with moods 1 and 2, so
  // these ids in the list mean the public moods are still shown.
  const followedAnswers = (followed: FakeReply) => (req: FakeRequest) => (req.path.endsWith('user_listing') ? followed : page(row(1), row(2)))

  it.each<[string, FakeReply, unknown[], boolean]>([
    ['shows the followed moods under "关注"', page(row(7)), [7], false],
    ['shows an empty list for an answer without record', END, [], false],
    ['keeps the public moods under "最新" when it fails', 'offline', [1, 2], true],
  ])('%s', async (_, followed, shown, isNewList) => {
    const { vm, feeds } = await feed(followedAnswers(followed))
    vm.follow_data_click()
    // Read before settling, since the spinner has to appear with the click itself.
    expect(vm.state.loading).toBe(true)
    await settle()
    expect(feeds()).toEqual(['new:1', 'follow:1'])
    expect(ids(vm)).toEqual(shown)
    expect(vm.state).toMatchObject({ loading: false, common: { isNewList } })
  })

  it('a failed pull on "关注" keeps the switch on "关注" over the followed moods', async () => {
    const { vm, fake } = await feed(followedAnswers(page(row(7))))
    vm.follow_data_click()
    await settle()
    fake.route(/user_listing/, 'offline')
    vm.reRefresh(scroller())
    await settle()
    // The switch stays with the moods on screen: here the followed ones were already loaded, so a
    // failure must not move it to "最新".
    expect(vm.state.common.isNewList).toBe(false)
    expect(ids(vm)).toEqual([7])
  })

  it('a login request opens the dialog; the spinner goes after 3000 ms and "最新" stays over the public moods', async () => {
    const { vm, fake, Utils } = await feed(followedAnswers(LOGIN))
    vm.follow_data_click()
    await settle()
    expect(Utils.user.state.open).toBe(true)
    // The fake clock moves only by what the test advances, so 2999 ms followed by 1 ms pins the
    // delay exactly.
    fake.clock.advance(2999)
    expect(vm.state.loading).toBe(true)
    fake.clock.advance(1)
    expect(vm.state).toMatchObject({ loading: false, common: { isNewList: true } })
    expect(ids(vm)).toEqual([1, 2])
  })

  it('an answer overtaken by a later switch is dropped, so the list shows the feed the switch names', async () => {
    const held: FakeRequest[] = []
    const { vm, feeds } = await feed((req) => (req.path.endsWith('user_listing') ? (held.push(req), 'hold') : page(row(1))))
    vm.follow_data_click()
    vm.new_data_click()
    await settle()
    // The followed answer arrives after the public feed was chosen and loaded again. Were it
    // applied, mood 7 would stand under "最新".
    held[0]!.settle(page(row(7)))
    await settle()
    expect(feeds()).toEqual(['new:1', 'follow:1', 'new:1'])
    expect(ids(vm)).toEqual([1])
    expect(vm.state.common.isNewList).toBe(true)
  })
})

describe('TimelineCtrl: likes, follows and reports', () => {
  // The count is a whole number by the contract (the server's answers test holds it to that).
  it.each([
    [4, 5],
    [0, 1],
  ])('a like on a count of %s shows one more', async (count, after) => {
    const { vm, fake } = await feed(() => page(row(1, 20, { click_count: count })))
    // The reply says 9 on purpose different from the expected value: the card shows its own count
    // plus one, so 4 becomes 5 whatever number the server returns.
    fake.route('mood_click_add', { json: { status: 200, data: { click_count: 9 } } })
    vm.like(vm.state.timelines[0]!)
    await settle()
    expect(vm.state.timelines[0]!.click_count).toBe(after)
    expect(overlays.told).toEqual(['popup:点赞成功！'])
    expect(fake.requests.at(-1)).toMatchObject({ path: '/r/click/mood_click_add', rawQuery: 'moodid=1&token=tok&uid=20' })
  })

  it('a refused like tells the member to log in and keeps the count', async () => {
    const { vm, fake } = await feed(() => page(row(1, 20, { click_count: 3 })))
    fake.route('mood_click_add', { json: { status: 400, msg: '你已经赞过了' } })
    vm.like(vm.state.timelines[0]!)
    await settle()
    expect(vm.state.timelines[0]!.click_count).toBe(3)
    expect(overlays.told).toEqual(['popup:你需要登录哦~'])
  })

  it('following one author marks every card of that author, ids compared as text', async () => {
    const { vm, fake, UserInfomation } = await feed(() => page(row(1, 20), row(2, 30), row(3, 20)))
    // The followed ids are texts while the authors in the rows are numbers, so 30 has to match
    // '30'.
    UserInfomation.get().follows = ['30']
    expect(vm.state.timelines.map((r) => vm.followed(r))).toEqual([false, true, false])
    fake.route('add_attention', { json: { status: 200, data: { count: 2, string: '30,20' } } })
    vm.follow(vm.state.timelines[0]!)
    await settle()
    expect(vm.state.timelines.map((r) => vm.followed(r))).toEqual([true, true, true])
    // The list is taken from the answer's comma-separated string, "30,20", which is why cards 1
    // and 3, both by author 20, change together.
    expect(UserInfomation.get().follows).toEqual(['30', '20'])

    fake.route('add_attention', { json: { status: 404, msg: '用户不存在' } })
    vm.follow(row(4, 40))
    await settle()
    // The failure is the only popup recorded, so the successful follow before it showed none.
    expect(overlays.told).toEqual(['popup:关注失败!'])
  })

  it.each<[string, FakeReply, string]>([
    ['accepted', { json: { status: 200, data: 'success' } }, '举报成功!'],
    ['refused', { json: { status: 404, msg: '心情不存在' } }, '举报失败!'],
  ])('a report %s shows its popup', async (_, reply, popup) => {
    const { vm, fake } = await feed()
    fake.route('record_black', reply)
    vm.doShare(vm.state.timelines[0]!)
    await settle()
    // Reporting is the sheet's destructive button, and running it stands for the member's tap.
    overlays.sheets[0]!.destructive!.run()
    await settle()
    expect(overlays.told).toEqual([`popup:${popup}`])
  })
})

describe('TimelineCtrl: "更多" on a mood', () => {
  it("another's mood: report first, then block, then share its own address", async () => {
    const { vm, fake } = await feed()
    // Makes the fake device report that the link was copied, which leads to the message checked at
    // the end.
    fake.device.linkShare.outcome = 'copied'
    vm.doShare(vm.state.timelines[0]!)
    await settle()
    const sheet = overlays.sheets[0]!
    expect([sheet.destructive?.text, ...sheet.buttons!.map((b) => b.text)]).toEqual(['违法信息', '屏蔽此用户', '分享'])
    sheet.buttons!.at(-1)!.run()
    await settle()
    // The address is built from the mood's id, 1, and its author's id, 20.
    expect(fake.links).toEqual([{ title: '心情1', url: 'http://app.test/tab/timeline/1/20' }])
    expect(overlays.told).toEqual(['overlay:链接已复制'])
    expect(vm.own(vm.state.timelines[0]!)).toBe(false)
  })

  it.each<[string, FakeReply, number[], string]>([
    ['deleted', { json: { status: 200, data: 'success' } }, [2], '删除成功！'],
    ['refused', { json: { status: 403, msg: '只能删除自己的心情' } }, [1, 2], '删除失败！'],
  ])('the own mood offers no follow, report or block, and "删除" asks first: %s', async (_, reply, left, popup) => {
    const { vm, fake, UserInfomation } = await feed(() => page(row(1, 7), row(2, 20)))
    // Ownership depends on the logged-in member's id: 7 wrote mood 1, while mood 2 belongs to 20.
    UserInfomation.get().user = { id: 7 }
    fake.route('mood_del', reply)
    expect(vm.state.timelines.map((r) => vm.own(r))).toEqual([true, false])
    vm.doShare(vm.state.timelines[0]!)
    await settle()
    const sheet = overlays.sheets[0]!
    expect([sheet.destructive, sheet.buttons!.map((b) => b.text)]).toEqual([undefined, ['分享', '删除']])
    // On an own mood the last button is the delete one, whereas on another member's mood the last
    // is the share button.
    sheet.buttons!.at(-1)!.run()
    await settle()
    // The user centre's confirmation; nothing is sent before it.
    expect(fake.requests.some((r) => r.path.endsWith('mood_del'))).toBe(false)
    expect(overlays.sheets[1]).toMatchObject({ title: '更多操作', destructive: { text: '删除心情' }, buttons: [] })
    // Confirming on the second sheet is what sends the deletion. The row goes only if the server
    // accepts: [2] is left after success, [1, 2] after a refusal.
    overlays.sheets[1]!.destructive!.run()
    await settle()
    expect(fake.requests.find((r) => r.path.endsWith('mood_del'))?.rawQuery).toBe('moodid=1&token=tok')
    expect(ids(vm)).toEqual(left)
    expect(overlays.told).toEqual([`popup:${popup}`])
  })
})
