/*
 * Runs the explore controllers against a fake platform and checks what they send, what they keep
 * in state and what they tell the member. Each test gets its routes and fresh services from
 * `services` first and imports its controller only afterwards. Requests then stay pending until
 * `settle`, so what is asserted before it describes the loading state and what follows it the
 * answered one. Popup texts collect in `overlays.told`, which the tests share and `services`
 * empties, while alerts are recorded on the fake platform.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'

/**
 * Vitest moves vi.mock above the imports, so what its factory returns has to exist by then;
 * vi.hoisted runs this import early enough.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)

/**
 * The status in the JSON body decides success: 200 carries `data`, while the refusals further down
 * put 400, 404 or 500 in the same field.
 */
const ok = (data: unknown): FakeReply => ({ json: { status: 200, data } })
/**
 * Ids run from 1 to n in order, so a lost, doubled or moved brewer shows up when the ids are
 * compared.
 */
const brewers = (n: number) => Array.from({ length: n }, (_, i) => ({ brewerid: i + 1, thumb: '' }))

/**
 * Recorded popups are cleared first because `overlays` outlives a single test. A route given here
 * can be set again later with `fake.route`, which is how a test makes a second request end
 * differently from the first.
 */
async function services(routes: Record<string, FakeReply | ((req: FakeRequest) => FakeReply)> = {}) {
  overlays.clear()
  const fresh = await freshServices()
  for (const [path, reply] of Object.entries(routes)) fresh.fake.route(path, reply)
  return fresh
}
/**
 * Paths come in the order of sending, without their prefix: '/r/statuses/beer_top' becomes
 * 'statuses/beer_top'.
 */
const paths = (fake: FakePlatform) => fake.requests.map((r) => r.path.replace('/r/', ''))

describe('SearchExploreCtrl', () => {
  const beers = [{ beerid: 1, beername_e: 'Clock Tower Witbier' }]
  // A route is named by the end of its path, so `beer_top` answers '/r/statuses/beer_top'. Each
  // kind's list sits under its own key: `beer`, `bar` or `brand`.
  const routes = {
    beer_top: ok({ beer: beers }),
    brewer_bar_top: ok({ bar: [{ brewerid: 4, brewername_c: '', brewername_e: 'Deep Alley' }] }),
    brewer_brand_top: ok({ brand: [{ brewerid: 9 }] }),
  }

  it('searches the kind that is on, with the text trimmed, and only when asked', async () => {
    const { fake } = await services(routes)
    const { SearchExploreCtrl } = await import('./SearchExploreCtrl')
    const vm = SearchExploreCtrl()
    // Building the controller must send nothing; the first request belongs to search().
    expect(fake.requests).toHaveLength(0)
    vm.state.query.info = '  钟楼 '
    vm.search()
    expect(vm.state.Lodding).toBe(true)
    await settle()
    // Comparing the whole list also proves that one request was sent and that the pub and brewer
    // routes were left alone.
    expect(fake.requests.map((r) => [r.path, r.query.get('search')])).toEqual([['/r/statuses/beer_top', '钟楼']])
    expect(vm.state).toMatchObject({ Lodding: false, beers })
  })

  it('keeps each kind its own results: switching back shows them again without a request', async () => {
    const { fake } = await services(routes)
    const { SearchExploreCtrl } = await import('./SearchExploreCtrl')
    const vm = SearchExploreCtrl()
    vm.search()
    await settle()
    vm.selectKind('brewer')
    expect(vm.state.query).toMatchObject({ isBeer: false, isPub: false, isBrewer: true })
    // Brewers were never searched, so their list is still empty although beers have already
    // arrived.
    expect(vm.state.brewers).toEqual([])
    vm.selectKind('pub')
    vm.search()
    await settle()
    vm.selectKind('beer')
    // Two searches, two requests: the final switch back to beer adds none, and the beers below
    // come from what was kept.
    expect(paths(fake)).toEqual(['statuses/beer_top', 'statuses/brewer_bar_top'])
    expect(vm.state.beers).toHaveLength(1)
    expect(vm.state.pubs).toHaveLength(1)
  })

  it('an answer fills the list of the kind it was sent for, even after the kind changed', async () => {
    let held: FakeRequest | undefined
    // The comma expression stores the request and then returns 'hold', which leaves it unanswered
    // until the test settles it.
    await services({ ...routes, beer_top: (req) => ((held = req), 'hold') })
    const { SearchExploreCtrl } = await import('./SearchExploreCtrl')
    const vm = SearchExploreCtrl()
    vm.search()
    vm.selectKind('pub')
    // The beer answer arrives while pub is selected. Filing it by the current kind would put beers
    // in the pub list.
    held!.settle(routes.beer_top)
    await settle()
    expect(vm.state.beers).toHaveLength(1)
    expect(vm.state.pubs).toEqual([])
  })

  it('a failing search says "出故障喽～" and keeps the earlier results', async () => {
    const { fake } = await services(routes)
    const { SearchExploreCtrl } = await import('./SearchExploreCtrl')
    const vm = SearchExploreCtrl()
    vm.search()
    await settle()
    // Replaced only after the first search has succeeded, so there are earlier results for the
    // failing search to keep.
    fake.route('beer_top', 'offline')
    vm.search()
    await settle()
    expect(overlays.told).toEqual(['popup:出故障喽～'])
    expect(vm.state).toMatchObject({ Lodding: false, beers })
  })

  it('an answer without its list leaves that list empty', async () => {
    // The answer succeeds but has no `beer` key; the state must hold [] and not undefined.
    await services({ beer_top: ok({}) })
    const { SearchExploreCtrl } = await import('./SearchExploreCtrl')
    const vm = SearchExploreCtrl()
    vm.search()
    await settle()
    expect(vm.state.beers).toEqual([])
  })
})

describe('BrandListCtrl: blocks of 28', () => {
  async function brandList(count: number) {
    const fresh = await services({ get_country_brewer: ok([{ code: 'DE', countryname_e: 'Germany', brewerlist: brewers(count) }]) })
    const { BrandListCtrl } = await import('./BrandListCtrl')
    const vm = BrandListCtrl('DE')
    await settle()
    // `shown` reads through `vm` at each call, so it follows `more()` even if the controller
    // replaces the list.
    return { ...fresh, vm, shown: () => vm.state.brand!.brewerlist.length }
  }

  // Columns are the brewer count, the length shown at first and the length after each tap. With
  // 100 the steps are 28, 56, 84 and 100, the last block holding 16. The exact multiples 28 and 56
  // guard against a further tap that would add nothing.
  it.each([
    [28, [28], []],
    [29, [28], [29]],
    [56, [28], [56]],
    [100, [28], [56, 84, 100]],
  ])('%i brewers: first %j, then %j one tap at a time', async (count, first, taps) => {
    const { vm, shown } = await brandList(count)
    expect(shown()).toBe(first[0])
    expect(vm.state.show_more).toBe(taps.length > 0)
    taps.forEach((after, i) => {
      vm.more()
      expect(shown()).toBe(after)
      // `show_more` must go off with the tap that shows the last brewer. For 29 there is one tap,
      // so i is 0 and 0 < 0 expects false at once.
      expect(vm.state.show_more).toBe(i < taps.length - 1)
    })
    // Lengths alone would miss a block added twice or out of order, so the ids are compared as
    // well.
    expect(vm.state.brand!.brewerlist.map((b) => b.brewerid)).toEqual(brewers(count).map((b) => b.brewerid))
  })

  it('entering the country again starts from the first 28 with the full list behind them', async () => {
    // Forty brewers take one tap to show in full. If the first visit changed a list the second one
    // reads, the second would open with 40 rows, or with 28 and nothing left to show.
    const { vm } = await brandList(40)
    vm.more()
    const { BrandListCtrl } = await import('./BrandListCtrl')
    const again = BrandListCtrl('DE')
    await settle()
    expect(again.state.brand!.brewerlist).toHaveLength(28)
    expect(again.state.show_more).toBe(true)
  })

  it('shows a failure text, not a spinner for ever, for a country the catalogue does not hold', async () => {
    // The request succeeds with no country in it, so this is the "not found" path and not a failed
    // load.
    await services({ get_country_brewer: ok([]) })
    const { BrandListCtrl } = await import('./BrandListCtrl')
    const vm = BrandListCtrl('ZZ')
    expect(vm.state.loading).toBe(true)
    await settle()
    expect(vm.state).toMatchObject({ loading: false, brand: null, show_more: false, failure: '没有找到这个国家的品牌' })
  })
})

describe('article, information page and brewer screens', () => {
  // Columns are the controller, its route, the failure text and the name of its loading flag,
  // which differs between the two.
  it.each([
    ['KnowlageDetailCtrl', 'posts_info', '获取文章失败！', 'knowlageloding'],
    ['SinglePageCtrl', 'information/info', '加载失败！', 'isloding'],
  ] as const)('%s, asking %s, stops its spinner and says %s when the load fails', async (ctrl, path, text, flag) => {
    const { fake } = await services({ [path]: { json: { status: 404, msg: 'gone' } } })
    const module = await import(`./${ctrl}.ts`)
    const vm = module[ctrl]('3')
    expect(vm.state[flag]).toBe(true)
    await settle()
    expect(vm.state[flag]).toBe(false)
    expect(overlays.told).toEqual([`popup:${text}`])
    // The id given to the controller reaches the server unchanged as the only query parameter.
    expect(fake.requests[0].rawQuery).toBe('id=3')
  })

  it('the brewer screen asks for the brewer by its id and shows the page it gets', async () => {
    const page = { brewer: { brewername_e: 'Wooden Boat' }, beers: [{ beerid: 1, realaverage: 4.237 }] }
    const { fake } = await services({ get_brewer_beer: ok(page) })
    const { BrandDetailCtrl } = await import('./BrandDetailCtrl')
    const vm = BrandDetailCtrl('12')
    await settle()
    expect(fake.requests[0].rawQuery).toBe('brewerid=12')
    expect(vm.state.brand).toEqual(page)
  })
})

describe('RoundDetailCtrl', () => {
  const PUB = { brewerid: 4, brewername_c: '胡同深处', beer: [] }
  const REVIEWS = [{ id: 1, user_nicename: '阿黄', average: 4, content: '好' }]

  // A test's own routes are spread last and so override the two defaults. The token is set before
  // the controller is built, because building it already sends requests.
  async function pub(routes: Record<string, FakeReply | ((req: FakeRequest) => FakeReply)> = {}) {
    const fresh = await services({ brewer_info: ok(PUB), bar_comment: ok(REVIEWS), ...routes })
    fresh.UserInfomation.get().token = 'tok'
    const { RoundDetailCtrl } = await import('./RoundDetailCtrl')
    const vm = RoundDetailCtrl('4')
    return { ...fresh, vm }
  }

  it('asks for the pub and then its reviews, without waiting', async () => {
    const { fake, vm } = await pub()
    // Checked before `settle`, when no answer has been handled: the reviews request does not wait
    // for the pub.
    expect(paths(fake)).toEqual(['statuses/brewer_info', 'comment/bar_comment'])
    await settle()
    expect(vm.state).toMatchObject({ round: PUB, comments: REVIEWS, isShowComment: false })
  })

  it('marks a reviews answer that is no list, so the screen can say there are none', async () => {
    // null stays distinct from [], so the screen can tell an answer without a list from an empty
    // list.
    const { vm } = await pub({ bar_comment: ok(null) })
    await settle()
    expect(vm.state.comments).toBeNull()
  })

  // Rate 0 counts as not rated, and a text of blanks counts as empty; both parts are needed.
  it.each([
    ['a rate but no text', 3, '', false],
    ['text but no rate', 0, '好喝', false],
    ['a text of blanks', 4, '   ', false],
    ['both', 4, '好喝', true],
  ])('enables sending with %s: %s', async (_case, rate, content, enabled) => {
    const { vm } = await pub()
    Object.assign(vm.state.comment, { rate, content })
    expect(vm.canSend.value).toBe(enabled)
  })

  it('a sent review closes the dialog, shows the reviews, reloads them and then says "评论成功!"', async () => {
    const { fake, vm } = await pub({ bar_comment_add: ok('success') })
    // The pub has to be in before sending, because the review takes its `brewerid` from the loaded
    // pub.
    await settle()
    vm.openComment()
    Object.assign(vm.state.comment, { rate: 4, content: '  很好喝 ' })
    // Set after the first load, so two comments at the end can only come from the reload.
    fake.route('bar_comment', ok([...REVIEWS, { id: 2, content: '很好喝' }]))
    vm.sendComment()
    await settle()
    const review = fake.requests.find((r) => r.path.endsWith('bar_comment_add'))!
    // `average` carries the rate and the text is trimmed. Form bodies hold only strings, hence '4'
    // for the number 4.
    expect(Object.fromEntries(new URLSearchParams(review.body))).toEqual({ average: '4', brewerid: '4', content: '很好喝', token: 'tok' })
    expect(paths(fake).slice(-2)).toEqual(['comment/bar_comment_add', 'comment/bar_comment'])
    expect(vm.state).toMatchObject({ dialogOpen: false, isShowComment: true })
    expect(vm.state.comments).toHaveLength(2)
    expect(fake.alerts).toEqual(['评论成功!'])
    // The form keeps its values for the next time the dialog opens.
    expect(vm.state.comment).toEqual({ rate: 4, content: '  很好喝 ' })
  })

  it('a refused review says "评论失败！" and leaves the dialog open', async () => {
    const { fake, vm } = await pub({ bar_comment_add: { json: { status: 400, msg: '评论内容过长' } } })
    await settle()
    vm.openComment()
    Object.assign(vm.state.comment, { rate: 2, content: 'x' })
    vm.sendComment()
    await settle()
    // This text arrives as an alert, not as a popup; the server's own message is not shown.
    expect(fake.alerts).toEqual(['评论失败！'])
    expect(vm.state.dialogOpen).toBe(true)
  })

  it('a review sent before the pub arrived carries no pub id, never the address parameter', async () => {
    // With the pub held, the controller knows '4' only from its parameter, and that value must not
    // be sent in the pub's place.
    const { fake, vm } = await pub({ brewer_info: 'hold', bar_comment_add: { json: { status: 400 } } })
    Object.assign(vm.state.comment, { rate: 5, content: 'x' })
    vm.sendComment()
    await settle()
    const review = fake.requests.find((r) => r.path.endsWith('bar_comment_add'))!
    expect(new URLSearchParams(review.body).has('brewerid')).toBe(false)
  })

  it('likes say "点赞成功！" or "点赞失败！", every time', async () => {
    const { fake, vm } = await pub({ bar_click_add: ok({ click: 1 }) })
    // One at a time: the test runner's module mock loses a second import started in the same turn.
    vm.like()
    await settle()
    vm.like()
    await settle()
    fake.route('bar_click_add', { json: { status: 500 } })
    vm.like()
    await settle()
    expect(overlays.told).toEqual(['popup:点赞成功！', 'popup:点赞成功！', 'popup:点赞失败！'])
    // Three calls give three requests: an earlier like does not stop a later one.
    expect(paths(fake).filter((p) => p.endsWith('bar_click_add'))).toHaveLength(3)
  })

  it('a like without a login opens the login dialog and says nothing', async () => {
    // Status 302 in the body stands for a missing login here, and the dialog replaces the usual
    // failure popup.
    const { fake, vm, Utils } = await pub({ bar_click_add: { json: { status: 302 } } })
    fake.route('information/info', ok({ content: '' }))
    vm.like()
    await settle()
    expect(Utils.user.state.open).toBe(true)
    expect(overlays.told).toEqual([])
  })
})
