/*
 * Runs the beer detail logic inside a bare mounted component and checks it against a fake
 * platform. `screen()` prepares the services and routes, builds one screen and hands back its view
 * model, with `fire` to play Ionic's enter and leave moments. Tests change the state or call an
 * action, let promises run with `settle()`, and then compare the requests sent, the reactive state
 * and the popups recorded in `overlays`. The note tests also send app events, which reach a screen
 * only between entering and leaving.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { PAINTED } from '@malterra/contract/plain'
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'

const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)

/**
 * The default answer for the record request. `thumb` is a path without a host, which lets the
 * photo test see the host being added.
 */
const RECORD = {
  beerid: 12,
  thumb: '/img/catalogue/beer/12.jpg',
  beername_c: '夜航',
  beername_e: 'Night Flight',
  realaverage: 3.76,
  ibu: '',
}
const REVIEWS = [{ id: 2, user_nicename: '阿黄', average: 4, content: '好喝', headimg: '' }]

/**
 * Also the property names under which Ionic stores the callbacks on a component, as `fire` uses
 * them.
 */
type Hook = 'onIonViewWillEnter' | 'onIonViewWillLeave'

/** One beer detail screen on its own: its logic in a bare component whose Ionic moments the test fires. */
async function screen(beerId = '12', answers: (fake: FakePlatform) => void = () => {}) {
  // The overlay fakes are shared by the whole file, so popups and sheets of an earlier test have
  // to go before a new screen is built.
  overlays.clear()
  const services = await freshServices()
  // Set before the screen is built; it is the `token=tok` expected in the forms and queries below.
  services.UserInfomation.get().token = 'tok'
  const { fake } = services
  fake.route('information/info', { json: { status: 200, data: { content: '' } } })
  fake.route('get_beer_info', { json: { status: 200, data: RECORD } })
  fake.route('beer_comment', { json: { status: 200, data: REVIEWS } })
  // Runs after the defaults, so a test's route for the same path takes the place of the default
  // one, and before `BeerCtrl` sends its first request.
  answers(fake)
  // Loaded together after the services, so that `Note` and the events are the same instances
  // `BeerCtrl` uses; an event announced on another copy would reach no listener.
  const [{ BeerCtrl }, { Note }, events] = await Promise.all([
    import('./BeerCtrl'),
    import('@/services/Note'),
    import('@/services/appEvents'),
  ])
  // Can be called again for a second screen over the same services, as when two tabs each keep a
  // beer.
  const open = (id: string) => {
    // `BeerCtrl` has to run inside `setup`: its enter, leave and unmount hooks attach to the
    // component being set up.
    const host = mount(defineComponent({ setup: () => ({ vm: BeerCtrl(id) }), render: () => h('div') }))
    // Calls the stored callbacks by hand, as no router outlet is there to do it. A hook without
    // callbacks counts as an empty list.
    const fire = (hook: Hook) => ((host.vm as unknown as Record<Hook, Array<() => void>>)[hook] ?? []).forEach((f) => f())
    return { vm: host.vm.vm, fire, unmount: () => host.unmount() }
  }
  return { ...services, Note, events, open, ...open(beerId) }
}

const paths = (fake: FakePlatform) => fake.requests.map((r) => r.path)
/**
 * Takes the first request to the path and throws if there was none, so a form that was never sent
 * fails the test.
 */
const sentForm = (fake: FakePlatform, path: string) =>
  Object.fromEntries(new URLSearchParams(fake.requests.find((r) => r.path === path)!.body))

describe('BeerCtrl: loading the beer', () => {
  it('shows the spinner until the record arrives, then asks for the reviews', async () => {
    let record: FakeRequest | undefined
    // Keeps the request in `record` and leaves it open, so the state while waiting can be checked
    // before the test answers it.
    const { fake, vm } = await screen('12', (f) => f.route('get_beer_info', (req) => ((record = req), 'hold')))
    await settle()
    expect(vm.state).toMatchObject({ loading: true, loaded: false, comments: [] })
    // The reviews are requested from `recordIn`, so none can be asked for while the record is
    // outstanding.
    expect(paths(fake)).toEqual(['/r/statuses/get_beer_info'])

    record!.settle({ json: { status: 200, data: RECORD } })
    await settle()
    expect(vm.state).toMatchObject({ loading: false, loaded: true, beer: RECORD, comments: REVIEWS })
    expect(fake.requests.map((r) => [r.path, r.rawQuery])).toEqual([
      ['/r/statuses/get_beer_info', 'beerid=12'],
      ['/r/comment/beer_comment', 'beerid=12'],
    ])
  })

  it('a page drawn with this beer gives its record: no record request, the reviews asked at once', async () => {
    // Must be in the document before `screen()`, since `BeerCtrl` looks for the painted record
    // while it is being built.
    document.body.innerHTML = `<script type="application/json" id="${PAINTED.beerId}">${JSON.stringify(RECORD)}</script>`
    const { fake, vm } = await screen('12')
    // No `settle()` comes first: a painted record is taken in synchronously, so the spinner is
    // never shown.
    expect(vm.state).toMatchObject({ loading: false, loaded: true, beer: RECORD })
    await settle()
    expect(vm.state.comments).toEqual(REVIEWS)
    expect(fake.requests.map((r) => [r.path, r.rawQuery])).toEqual([['/r/comment/beer_comment', 'beerid=12']])
  })

  it('a failed record stops the spinner and keeps the cards hidden; no reviews are asked', async () => {
    const { fake, vm } = await screen('12', (f) => f.route('get_beer_info', { json: { status: 404, msg: '啤酒不存在' } }))
    await settle()
    // The rejection handler clears `loading` alone. `loaded` stays false, which keeps the cards
    // hidden, and `recordIn` does not run, so the reviews are not requested.
    expect(vm.state).toMatchObject({ loading: false, loaded: false })
    expect(paths(fake)).toEqual(['/r/statuses/get_beer_info'])
  })

  it('a failed reviews request keeps the list as it was', async () => {
    const { vm } = await screen('12', (f) => f.route('beer_comment', 'offline'))
    await settle()
    expect(vm.state.comments).toEqual([])
  })

  it('opens the photo viewer on the picture made absolute', async () => {
    const { vm, Utils } = await screen()
    await settle()
    vm.show_photo(vm.state.beer)
    expect(Utils.photo.state).toEqual({ open: true, src: 'http://app.test/img/catalogue/beer/12.jpg' })
  })
})

describe('BeerCtrl: the review form', () => {
  // Columns: professional mode, stars, text, enabled. The fourth row passes with 0 stars because
  // professional mode looks at `pro_rate`, which is 0.5 with the sliders at their start. The last
  // fails for its missing text, whatever the stars.
  it.each([
    ['simple, no star', false, 0, '好喝', false],
    ['simple, blanks only', false, 3, '   ', false],
    ['simple, star and text', false, 3, '好喝', true],
    ['professional, sliders at their start', true, 0, '好喝', true],
    ['professional, no text', true, 4, '', false],
  ])('%s: the button is enabled %#', async (_case, pro, rate, content, enabled) => {
    const { vm } = await screen()
    vm.setProMode(pro)
    Object.assign(vm.state.comment, { rate, content })
    await nextTick()
    expect(vm.canSubmit.value).toBe(enabled)
  })

  it('the professional figure is the aspects\' total / 10, and a tap on its stars is put back', async () => {
    const { vm } = await screen()
    // Five aspects at 1 give 5 / 10 = 0.5, already set while the screen is being built.
    expect(vm.state.comment.pro_rate).toBe(0.5)
    // The total is 10 + 5 + 10 + 5 + 20 = 50, so the figure is 5. The next set adds up to 27 and
    // gives 2.7.
    Object.assign(vm.state.com_pro, { aroma: 10, appearance: 5, taste: 10, palate: 5, overall: 20 })
    await nextTick()
    expect(vm.state.comment.pro_rate).toBe(5)
    Object.assign(vm.state.com_pro, { aroma: 7, appearance: 3, taste: 6, palate: 3, overall: 8 })
    await nextTick()
    expect(vm.state.comment.pro_rate).toBe(2.7)
    // Stands for a tap on the stars. The effect reads `pro_rate`, so the write triggers it, and it
    // restores 2.7 after the redraw, hence the `nextTick` before the check.
    vm.state.comment.pro_rate = 4
    await nextTick()
    expect(vm.state.comment.pro_rate).toBe(2.7)
  })

  it('a star review sends the record\'s beer, the trimmed text and the stars, then reloads the reviews', async () => {
    const { fake, vm } = await screen('12', (f) => f.route('beer_comment_normal_add', { json: { status: 200, data: 'success' } }))
    await settle()
    vm.doComment()
    Object.assign(vm.state.comment, { rate: 4, content: '  很香 ' })
    vm.subComment()
    // Checked before `settle()`: the dialog closes and the description hides on sending, not when
    // the answer comes.
    expect(vm.state).toMatchObject({ commentOpen: false, descriptionHidden: true })
    await settle()
    expect(sentForm(fake, '/r/comment/beer_comment_normal_add')).toEqual({ beerid: '12', content: '很香', average: '4', token: 'tok' })
    expect(overlays.told).toEqual(['popup:评论添加成功！'])
    // One request followed the record and the second followed the accepted review.
    expect(paths(fake).filter((p) => p === '/r/comment/beer_comment')).toHaveLength(2)
    // Nothing is cleared: reopening shows what was sent.
    expect(vm.state.comment).toMatchObject({ rate: 4, content: '  很香 ' })
  })

  it('a professional review sends the five aspects and the text, no average; a refusal says so', async () => {
    const { fake, vm } = await screen('12', (f) => f.route('beer_comment_profession_add', { json: { status: 400, msg: '香气应为1到10' } }))
    await settle()
    // The mode decides which of the two add routes `subComment` uses, and with it which fields are
    // sent.
    vm.setProMode(true)
    Object.assign(vm.state.com_pro, { aroma: 9, appearance: 4, taste: 8, palate: 2, overall: 17 })
    vm.state.comment.content = '酒花饱满'
    vm.subComment()
    await settle()
    // The text is copied into `com_pro` before sending, so it travels with the aspects. Exact
    // equality rules out an `average` field.
    expect(sentForm(fake, '/r/comment/beer_comment_profession_add')).toEqual({
      aroma: '9', appearance: '4', taste: '8', palate: '2', overall: '17', content: '酒花饱满', token: 'tok', beerid: '12',
    })
    // The refusal's own `msg` is not shown; the screen uses one fixed text for a failed review.
    expect(overlays.told).toEqual(['popup:评论添加失败！'])
  })

  // In both rows `state.beer` has no `beerid`, so `reviewedBeer()` falls back to the id the screen
  // was opened with.
  it.each<[string, FakeReply | 'hold']>([
    ['before the record arrived', 'hold'],
    ['after the record failed', { json: { status: 500 } }],
  ])('a review sent %s names the screen\'s beer', async (_case, reply) => {
    // 33 differs from the 12 in `RECORD`, so an id taken from the wrong place would show.
    const { fake, vm } = await screen('33', (f) => {
      f.route('get_beer_info', reply)
      f.route('beer_comment_normal_add', { json: { status: 200, data: 'success' } })
    })
    await settle()
    Object.assign(vm.state.comment, { rate: 2, content: '一般' })
    vm.subComment()
    await settle()
    expect(sentForm(fake, '/r/comment/beer_comment_normal_add').beerid).toBe('33')
    // A single reviews request, the reload after the accepted review: without a record the first
    // load never took place.
    expect(fake.requests.filter((r) => r.path === '/r/comment/beer_comment').map((r) => r.rawQuery)).toEqual(['beerid=33'])
  })
})

describe('BeerCtrl: the footer', () => {
  it.each<[string, FakeReply, string]>([
    ['accepted', { json: { status: 200, data: { click: 1 } } }, 'popup:点赞成功！'],
    ['refused', { json: { status: 404 } }, 'popup:点赞失败！'],
  ])('a like %s: %s', async (_case, reply, text) => {
    const { fake, vm } = await screen('12', (f) => f.route('beer_click_add', reply))
    vm.like()
    await settle()
    // Searched by path because the record request is sent as well, when the screen is built.
    expect(fake.requests.find((r) => r.path === '/r/click/beer_click_add')!.rawQuery).toBe('beerid=12&token=tok')
    expect(overlays.told).toEqual([text])
  })

  it.each<[string, FakeReply, string[]]>([
    ['filed', { json: { status: 200, data: 'success' } }, ['popup:收藏成功！']],
    ['refused', { json: { status: 400 } }, ['popup:收藏失败！']],
  ])('"更多" → "我喝过的" %s', async (_case, reply, shown) => {
    const { vm } = await screen('12', (f) => f.route('add_beer_drink', reply))
    vm.more()
    await settle()
    // The sheet's first button files the beer. Its result settles the promise `more()` waits on,
    // which picks the popup.
    overlays.sheets[0].buttons![0].run()
    await settle()
    expect(overlays.told).toEqual(shown)
  })

  it('cancelling the sheet shows nothing', async () => {
    const { vm } = await screen()
    vm.more()
    await settle()
    // Neither popup may appear, so a cancelled sheet must not count as a success or as a failure
    // of the filing.
    overlays.sheets[0].onCancel?.()
    await settle()
    expect(overlays.told).toEqual([])
  })
})

describe('BeerCtrl: the tasting note', () => {
  it('"笔记" opens the note dialog for the beer shown, not for one kept in another history', async () => {
    const { vm, fire, open, Note } = await screen('12')
    fire('onIonViewWillEnter')
    // Beer 40 was opened later and left again (another tab's history): 12 is shown.
    const other = open('40')
    // The order matters: 12 leaves before 40 enters, and 40 leaves before 12 returns. Leaving
    // drops a screen's listeners and clears `shown`, so at the end 12 alone is listening.
    fire('onIonViewWillLeave')
    other.fire('onIonViewWillEnter')
    other.fire('onIonViewWillLeave')
    fire('onIonViewWillEnter')
    expect([vm.state.shown, other.vm.state.shown]).toEqual([true, false])

    vm.more()
    await settle()
    overlays.sheets[0].buttons!.find((b) => b.text === '笔记')!.run()
    // If 40 were still listening, its own `Note.add` would answer the same event and could put its
    // id into the shared form.
    expect(Note.dialog).toMatchObject({ open: true, form: { beer_id: '12' } })
    await settle()
    // The note is still open, so its promise has not settled and neither the saved nor the failed
    // text is due.
    expect(overlays.told).toEqual([])
  })

  it.each<[string, FakeReply, string]>([
    ['saved', { json: { status: 200, data: 'success' } }, 'overlay:添加成功！'],
    ['refused', { json: { status: 400 } }, 'overlay:添加失败！'],
  ])('a note %s shows %s for a second', async (_case, reply, shown) => {
    const { fire, events, Note, fake } = await screen('12', (f) => {
      // With the detail request refused, no earlier note comes back to fill the form, and the text
      // typed below is what gets sent.
      f.route('note/detail', { json: { status: 404 } })
      f.route('note/sub', reply)
    })
    fire('onIonViewWillEnter')
    // Starts `Note.add` for this beer through the listener set on entering. That promise settles
    // once `add_note` has its answer, and then the text is shown.
    events.announce(events.NOTE_EVENT)
    Note.edit('麦芽甜')
    Note.add_note()
    await settle()
    expect(overlays.told).toEqual([shown])
    fake.clock.advance(1000)
  })

  it('a screen that was discarded no longer answers', async () => {
    const { fire, unmount, events, Note } = await screen('12')
    fire('onIonViewWillEnter')
    // Unmounted without a leave event, so the cleanup on unmount has to drop the listeners by
    // itself.
    unmount()
    events.announce(events.NOTE_EVENT)
    expect(Note.dialog.open).toBe(false)
  })
})
