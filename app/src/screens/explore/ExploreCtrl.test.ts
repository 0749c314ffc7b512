/*
 * Runs the discovery tab's controller against a fake platform and checks its state, the requests
 * it sends and the calls it makes to the layout. `explore` prepares fresh services with scripted
 * answers and hands back the controller, and `settle` lets pending answers land before the state
 * is read. Creating the controller sends its requests at once, so changed routes, a held position
 * fix and rows placed in the page have to be ready before `ExploreCtrl()` is called.
 */
import { PAINTED } from '@malterra/contract/plain'
import { describe, expect, it } from 'vitest'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import type { Position } from '@/platform/types'
import { freshServices, settle } from '../../../test/fresh'

/**
 * The averages have two and three decimals, and the loading test expects both back as they are, so
 * the controller must not round them.
 */
const BEERS = [
  { beerid: 1, thumb: '/b/1.svg', beername_e: 'Clock Tower Witbier', realaverage: 4.24 },
  { beerid: 2, thumb: '/b/2.svg', beername_e: 'Tide Munich Helles', realaverage: 4.237 },
]
const PUBS = [{ brewerid: 4, brewername_c: '胡同深处', distance: '850m' }]
const COUNTRIES = [{ code: 'CN', countryname_e: 'China', brewerlist: [{ brewerid: 1, thumb: '' }] }]
/**
 * A success has status 200 inside the JSON body. The tests let a load fail in three ways: a body
 * status of 500, an HTTP status of 502, and 'offline'.
 */
const ok = (data: unknown): FakeReply => ({ json: { status: 200, data } })

/**
 * An answer left out falls back to a successful one, so a test names just the reply it is about.
 * The controller takes its services by import, not as arguments, so it is loaded here after the
 * fresh ones are made.
 */
async function explore(answers: Partial<Record<'brands' | 'pubs' | 'beers' | 'info', FakeReply>> = {}) {
  const services = await freshServices()
  const { fake } = services
  fake.route('get_country_brewer', answers.brands ?? ok(COUNTRIES))
  fake.route('brewer_list', answers.pubs ?? ok(PUBS))
  fake.route('beer_top', answers.beers ?? ok({ beer: BEERS }))
  // Both tool pages share this path, so the reply repeats the id asked for: id 6 gives `<p>page
  // 6</p>`, which shows each text lands in its own field.
  fake.route('information/info', (req) => answers.info ?? ok({ title: '', content: `<p>page ${req.query.get('id')}</p>` }))
  const { ExploreCtrl } = await import('./ExploreCtrl')
  return { ...services, ExploreCtrl }
}
/**
 * Path without its '/r/' and raw query, in the order of sending, so one comparison covers order,
 * paths and parameters.
 */
const sent = (fake: FakePlatform) => fake.requests.map((r) => `${r.path.replace('/r/', '')}?${r.rawQuery}`)

/** A position fix the test lets arrive when it chooses. */
function heldFix(fake: FakePlatform) {
  // A promise's executor runs at once, so `arrive` is assigned before the returned function can be
  // called.
  let arrive!: () => void
  fake.device.geolocation.next = new Promise<Position>((resolve) => (arrive = () => resolve({ latitude: 31.2304, longitude: 121.4737 })))
  return () => arrive()
}
const pubsAsked = (fake: FakePlatform) => sent(fake).filter((r) => r.startsWith('statuses/brewer_list'))
/**
 * `lgt` carries the longitude and `ltd` the latitude. This pair belongs to the held fix, the next
 * one to the default position used while there is no fix.
 */
const SHANGHAI = 'statuses/brewer_list?lgt=121.4737&ltd=31.2304'
const BEIJING = 'statuses/brewer_list?lgt=116.40387397&ltd=39.91488908'

describe('ExploreCtrl: nearby pubs and the position fix', () => {
  it('a list asked with the default is asked again when the first fix arrives, and the answer replaces it', async () => {
    const { fake, ExploreCtrl, UserInfomation } = await explore()
    // The pub id tells which position was asked for: 8 for the fix's latitude, 4 for anything
    // else.
    fake.route('brewer_list', (req) => ok([{ brewerid: req.query.get('ltd') === '31.2304' ? 8 : 4 }]))
    const arrive = heldFix(fake)
    // Not awaited, so the controller is created while the fix is still outstanding.
    void UserInfomation.init()
    const { state } = ExploreCtrl()
    await settle()
    expect(state.rounds).toEqual([{ brewerid: 4 }])
    arrive()
    await settle()
    expect(pubsAsked(fake)).toEqual([BEIJING, SHANGHAI])
    expect(state.rounds).toEqual([{ brewerid: 8 }])
  })

  it('an answer for the default that comes after the one for the fix is dropped', async () => {
    const { fake, ExploreCtrl, UserInfomation } = await explore()
    // 'hold' leaves the request for the default position open until the test settles it by hand.
    fake.route('brewer_list', (req) => (req.query.get('ltd') === '31.2304' ? ok([{ brewerid: 8 }]) : 'hold'))
    const arrive = heldFix(fake)
    void UserInfomation.init()
    const { state } = ExploreCtrl()
    await settle()
    arrive()
    await settle()
    // The late answer brings pub 4. The list for the fix has already been shown, so pub 8 must
    // stay.
    fake.requests.find((r) => `${r.path.replace('/r/', '')}?${r.rawQuery}` === BEIJING)!.settle(ok([{ brewerid: 4 }]))
    await settle()
    expect(state.rounds).toEqual([{ brewerid: 8 }])
  })

  it('a list asked after the fix is not asked again, and a fix that never comes leaves the first list', async () => {
    const { fake, ExploreCtrl, UserInfomation } = await explore()
    // A ready value instead of a held promise: the position is known before the controller exists,
    // so its first request already uses it.
    fake.device.geolocation.next = { value: { latitude: 31.2304, longitude: 121.4737 } }
    await UserInfomation.init()
    await settle()
    ExploreCtrl()
    await settle()
    expect(pubsAsked(fake)).toEqual([SHANGHAI])

    const second = await explore()
    void second.UserInfomation.init()
    second.ExploreCtrl()
    await settle()
    expect(pubsAsked(second.fake)).toEqual([BEIJING])
  })
})

describe('ExploreCtrl: loading', () => {
  it('sends brands, pubs, top beers, recipes and glossary in that order when created, and fills the slides', async () => {
    const { fake, ExploreCtrl } = await explore()
    const { state } = ExploreCtrl()
    // Read before `settle`, while no answer has been taken in: both spinners start on.
    expect(state.beerLodding && state.roundLodding).toBe(true)
    expect(sent(fake)).toEqual([
      'statuses/get_country_brewer?listrows=9&page=1',
      'statuses/brewer_list?lgt=116.40387397&ltd=39.91488908',
      'statuses/beer_top?listrows=20&page=1',
      'information/info?id=6',
      'information/info?id=5',
    ])
    await settle()
    expect(state).toMatchObject({
      beers: BEERS,
      beerLodding: false,
      rounds: PUBS,
      roundLodding: false,
      brands: COUNTRIES,
      peifang: '<p>page 6</p>',
      cihui: '<p>page 5</p>',
    })
  })

  it('on a pull completes the refresher before any answer and asks the three lists again (brands come from the cache)', async () => {
    const { fake, ExploreCtrl } = await explore()
    const vm = ExploreCtrl()
    await settle()
    // Emptied in place, so what is recorded from here on belongs to the pull alone.
    fake.requests.length = 0
    const steps: string[] = []
    // The route notes the moment the request reaches it, which puts it in one sequence with the
    // refresher's completion.
    fake.route('brewer_list', () => (steps.push('pubs asked'), ok([])))
    vm.refresh({ complete: () => steps.push('completed') })
    expect(steps).toEqual(['completed', 'pubs asked'])
    expect(sent(fake)).toEqual(['statuses/brewer_list?lgt=116.40387397&ltd=39.91488908', 'statuses/beer_top?listrows=20&page=1'])
    await settle()
    // An empty list is an answer and replaces the pubs shown, unlike a failure, which keeps them.
    expect(vm.state.rounds).toEqual([])
    expect(vm.state.brands).toEqual(COUNTRIES)
  })

  it('keeps what it showed when a pull fails, without a message', async () => {
    const { fake, ExploreCtrl } = await explore()
    const vm = ExploreCtrl()
    await settle()
    fake.route('brewer_list', 'offline')
    fake.route('beer_top', { json: { status: 500 } })
    vm.refresh()
    await settle()
    expect(vm.state).toMatchObject({ beers: BEERS, rounds: PUBS })
  })

  it('stops the first-load spinners when their lists fail, and keeps the default tool texts', async () => {
    const { ExploreCtrl } = await explore({ pubs: 'offline', beers: { json: { status: 500 } }, brands: 'offline', info: { http: 502 } })
    const { state } = ExploreCtrl()
    await settle()
    expect(state).toMatchObject({ beerLodding: false, beers: [], roundLodding: false, rounds: [], brands: [], peifang: '暂无配方', cihui: '暂无词汇' })
  })

  it('shows no card and stops the spinner when the top-beer answer has no beer list', async () => {
    // The request succeeds but its data has no `beer` key, so the controller has to fall back to
    // an empty list itself.
    const { ExploreCtrl } = await explore({ beers: ok({}) })
    const { state } = ExploreCtrl()
    await settle()
    expect(state).toMatchObject({ beerLodding: false, beers: [] })
  })
})

describe('ExploreCtrl: slides and tools', () => {
  it('selects exactly one tool, the calculator first', async () => {
    const { ExploreCtrl } = await explore()
    const vm = ExploreCtrl()
    const selected = () => [vm.state.abvSelected, vm.state.ibuSelected, vm.state.hydSelected]
    expect(selected()).toEqual([true, false, false])
    vm.selectTool('ibu')
    expect(selected()).toEqual([false, true, false])
    vm.selectTool('hyd')
    expect(selected()).toEqual([false, false, true])
    vm.showSlide(3)
    expect(vm.state.tabIndex).toBe(3)
  })
})

describe('ExploreCtrl: building the slides', () => {
  // `told` records the calls to the layout in order. `slides` asks again on each call, because the
  // built slides change as the test goes on.
  async function built(beers?: FakeReply) {
    const services = await explore(beers ? { beers } : {})
    const told: string[] = []
    const vm = services.ExploreCtrl({ startSlides: () => told.push('start'), moveTo: (index) => told.push(`move ${index}`) })
    await settle()
    const slides = () => [0, 1, 2, 3].filter((i) => vm.slideBuilt(i))
    return { ...services, vm, told, slides }
  }

  it('builds no slide but the top beers until the rest is shown, then Swiper starts a task later, once', async () => {
    const { fake, vm, told, slides } = await built()
    expect([vm.state.restShown, slides(), told]).toEqual([false, [], []])
    // The second call must change nothing, or Swiper would be started twice.
    vm.showRest()
    vm.showRest()
    expect([vm.state.restShown, slides(), told]).toEqual([true, [0, 1], []])
    // Starting the slides is put off to a later task; advancing the fake clock by 0 runs it.
    fake.clock.advance(0)
    expect(told).toEqual(['start'])
  })

  // A swipe to slide n builds up to n + 1: slide 1 gives 0 to 2, slide 2 gives 0 to 3. The mark
  // never goes down, so swiping back to 0 still leaves all four built.
  it.each([
    ['a swipe to the pubs', (vm: { showSlide(i: number): void }) => vm.showSlide(1), [0, 1, 2]],
    ['a swipe to the brands', (vm: { showSlide(i: number): void }) => vm.showSlide(2), [0, 1, 2, 3]],
    ['a swipe back to the top beers', (vm: { showSlide(i: number): void }) => (vm.showSlide(2), vm.showSlide(0)), [0, 1, 2, 3]],
  ])('after %s the slides up to the one beyond it stay built', async (_, swipe, expected) => {
    const { vm, slides } = await built()
    vm.showRest()
    swipe(vm)
    expect(slides()).toEqual(expected)
  })

  it('a tap on another segment shows the rest and that slide and moves the layout there; a tap on the shown one does nothing', async () => {
    const { fake, vm, told, slides } = await built()
    vm.segment(0)
    expect([vm.state.restShown, told]).toEqual([false, []])
    vm.segment(3)
    // The move is made during the tap while the start waits for its task, hence 'move 3' before
    // 'start'.
    expect([vm.state.tabIndex, slides(), told]).toEqual([3, [0, 1, 2, 3], ['move 3']])
    fake.clock.advance(0)
    expect(told).toEqual(['move 3', 'start'])
  })

  // Nobody calls `showRest` here: it has to follow from loading having ended with no beers. The
  // undefined answer selects the default list of two.
  it.each([
    ['an empty list', ok({ beer: [] }), true],
    ['a failed list', { json: { status: 500 } } as FakeReply, true],
    ['a list of beers', undefined, false],
  ])('with %s the rest is shown without waiting for a picture: %s', async (_, answer, shownAtOnce) => {
    const { vm } = await built(answer)
    expect(vm.state.restShown).toBe(shownAtOnce)
  })
})

describe('rowsOfFour', () => {
  // The last row takes the remainder, so 13 gives 4, 4, 4 and 1, and no logos give no row at all
  // instead of an empty one.
  it.each([
    [0, []],
    [5, [4, 1]],
    [12, [4, 4, 4]],
    [13, [4, 4, 4, 1]],
  ])('%i logos make rows of %j', async (n, widths) => {
    const { rowsOfFour } = await import('@/widgets/grid')
    expect(rowsOfFour(Array.from({ length: n }, (_, i) => i)).map((row) => row.length)).toEqual(widths)
  })
})

describe('ExploreCtrl: the rows the page came with', () => {
  // Puts the rows into the document as JSON under the agreed id, in the same `beer` wrapper as the
  // server's data.
  const pageWith = (beers: unknown) => {
    document.body.innerHTML = `<script type="application/json" id="${PAINTED.beersId}">${JSON.stringify({ beer: beers })}</script>`
  }

  it('shows them at once without a spinner, still asks in the same order, and takes the answer over them', async () => {
    // An average of 4.1 against the server's 4.24 makes it visible which of the two lists is
    // shown.
    const early = [{ ...BEERS[0], realaverage: 4.1 }]
    const { fake, ExploreCtrl } = await explore()
    pageWith(early)
    const { state } = ExploreCtrl()
    expect(state).toMatchObject({ beers: early, beerLodding: false })
    expect(sent(fake)[2]).toBe('statuses/beer_top?listrows=20&page=1')
    await settle()
    expect(state.beers).toEqual(BEERS)
  })

  it('keeps them when the request fails, and a later screen starts empty as usual', async () => {
    const { ExploreCtrl } = await explore({ beers: { json: { status: 500 } } })
    pageWith(BEERS)
    const first = ExploreCtrl()
    await settle()
    expect(first.state).toMatchObject({ beers: BEERS, beerLodding: false })
    // The page's rows serve one controller only; the second starts with an empty list and its
    // spinner on.
    expect(ExploreCtrl().state).toMatchObject({ beers: [], beerLodding: true })
  })
})
