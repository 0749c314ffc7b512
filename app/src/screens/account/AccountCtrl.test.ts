/*
 * Runs the account and member search controllers against a fake server that answers by route and
 * records each request. Helpers sign in, register the routes and build the controller; each test
 * then drives it, waits with `settle`, and checks the state, the requests sent and the messages
 * told. Routes must be in place before the controller is built, because AccountCtrl loads its
 * lists at creation. Overlays are replaced by fakes, so sheets and popups become arrays a test can
 * read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeReply, FakeRequest } from '@/platform/fake'
import { settle } from '../../../test/fresh'
import { signedInServices } from '../../../test/signedIn'
import { counter } from './AccountCtrl'

/**
 * `vi.mock` is lifted above the static imports, so what its factory uses has to exist by then;
 * `vi.hoisted` runs early enough, an ordinary import would not.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)
const { told, sheets } = overlays

const mood = (id: number) => ({ id, add_time: 1, content: `心情${id}`, img_url: '', click_count: 0, comment_count: 0 })
const beer = (beerid: number) => ({ beerid, thumb: '', beername_c: '', beername_e: `B${beerid}`, realaverage: 3 })

type Fake = Awaited<ReturnType<typeof signedInServices>>['fake']

/**
 * Builds AccountCtrl on the signed-in services, with navigation and the Ionic hook swapped for
 * recorders: `went` collects the arguments of each `go`, and `show` plays the screen entering.
 */
async function userCentre(routes: (f: Fake) => void) {
  const s = await signedInServices()
  routes(s.fake)
  const { AccountCtrl } = await import('./AccountCtrl')
  const { Timeline } = await import('@/services/Timeline')
  const { User } = await import('@/services/User')
  const { Utils } = await import('@/services/Utils')
  let willEnter = () => {}
  const went: unknown[][] = []
  const vm = AccountCtrl({
    Timeline,
    User,
    UserInfomation: s.UserInfomation,
    UIutils: s.UIutils,
    Utils,
    profile: s.profile,
    go: (...args: unknown[]) => void went.push(args),
    // Keeps the hook instead of registering it with Ionic, so it runs only when a test calls
    // `show`. `show` reads `willEnter` at the call and therefore gets the stored hook, not the
    // initial no-op.
    onIonViewWillEnter: (hook: () => void) => void (willEnter = hook),
  } as never)
  await settle()
  return { ...s, vm, went, show: () => willEnter() }
}

const count = (requests: FakeRequest[], path: string) => requests.filter((r) => r.path.endsWith(path)).length

describe('AccountCtrl', () => {
  it('loads at creation, again when about to be shown, and once more when the profile with an id arrives', async () => {
    const { fake, vm, show } = await userCentre((f) => {
      f.route('member/mood', { json: { status: 200, data: { mood: [mood(2), mood(1)] } } })
      f.route('beer_interested', { json: { status: 200, data: { beer: [beer(3)] } } })
      f.route('beer_drink', { json: { status: 200, data: { beer: [] } } })
      f.route('user_center', { json: { status: 200, data: { id: 4, user_nicename: '老麦', click: 2 } } })
      f.route('record_attention_count', { json: { status: 200, data: { count: 0, string: '' } } })
    })
    // One request, not two: the profile watcher also runs at creation, but returns early while the
    // profile has no id.
    expect(count(fake.requests, 'member/mood')).toBe(1)
    expect(fake.requests.find((r) => r.path.endsWith('beer_interested'))!.rawQuery).toBe('listrows=20&page=1&token=st')
    show()
    await settle()
    // Three loads: one at creation, one from the enter hook, and one from the watcher once the
    // profile with id 4 arrives.
    expect(['member/mood', 'beer_interested', 'beer_drink'].map((p) => count(fake.requests, p))).toEqual([3, 3, 3])
    expect(vm.state.user).toMatchObject({ id: 4, user_nicename: '老麦' })
    expect(vm.state.timelines.map((m) => m.id)).toEqual([2, 1])
    expect(vm.state.wants.map((b) => b.beerid)).toEqual([3])
    expect(vm.state.drinkeds).toEqual([])
  })

  it('a profile without an id (start-up, logout) changes nothing and loads nothing', async () => {
    const { fake, vm, profile } = await userCentre((f) => f.route(/\/r\//, { json: { status: 200, data: {} } }))
    const before = fake.requests.length
    // A new object does fire the watcher; the missing id is what stops it before it touches the
    // user or the lists.
    profile.value = {}
    await settle()
    expect(fake.requests.length).toBe(before)
    expect(vm.state.user).toEqual({})
  })

  it.each<[string, FakeReply]>([
    ['missing', { json: { status: 200, data: {} } }],
    ['empty', { json: { status: 200, data: { mood: [], beer: [] } } }],
    ['not a list', { json: { status: 200, data: { mood: 'x', beer: {} } } }],
  ])('lists %s give empty lists', async (_case, reply) => {
    const { vm } = await userCentre((f) => f.route(/\/r\//, reply))
    expect([vm.state.timelines, vm.state.wants, vm.state.drinkeds]).toEqual([[], [], []])
  })

  it.each([
    [undefined, 0],
    ['', 0],
    [null, 0],
    [0, 0],
    [7, 7],
    ['12', '12'],
  ])('a counter of %j shows %j', (value, shown) => expect(counter(value)).toBe(shown))

  it('the spinner row shows while own moods load; a login request releases it when the dialog opens', async () => {
    let held: FakeRequest | undefined
    const { vm, Utils } = await userCentre((f) => {
      f.route(/\/r\//, { json: { status: 200, data: {} } })
      // This route has to win over the catch-all registered before it. 'hold' leaves the request
      // unanswered, which keeps the loading flag up until the test settles it.
      f.route('member/mood', (req) => ((held = req), 'hold'))
    })
    expect(vm.state.isLoading).toBe(true)
    held!.settle({ json: { status: 302, msg: '请先登录' } })
    await settle()
    expect(Utils.user.state.open).toBe(true)
    expect(vm.state.isLoading).toBe(false)
  })

  it('deleting asks first; a confirmed delete takes the row out with "删除成功！", a refused one says "删除失败！"', async () => {
    // The route reads `reply` at each request, so assigning it later switches the same route from
    // success to refusal.
    let reply: FakeReply = { json: { status: 200, data: null } }
    const { fake, vm } = await userCentre((f) => {
      f.route(/\/r\//, { json: { status: 200, data: {} } })
      f.route('member/mood', { json: { status: 200, data: { mood: [mood(3), mood(2), mood(1)] } } })
      f.route('mood_del', () => reply)
    })
    // The row comes from `vm.state`, since a confirmed delete removes it by identity; a fresh
    // `mood(2)` would match nothing.
    vm.del(vm.state.timelines[1])
    await settle()
    expect(sheets[0]).toMatchObject({ destructive: { text: '删除心情' } })
    // Nothing is sent while the sheet is open; running its destructive button starts the request.
    expect(count(fake.requests, 'mood_del')).toBe(0)
    sheets[0].destructive!.run()
    await settle()
    expect(fake.requests.find((r) => r.path.endsWith('mood_del'))!.rawQuery).toBe('moodid=2&token=st')
    expect(vm.state.timelines.map((m) => m.id)).toEqual([3, 1])
    expect(told).toEqual(['popup:删除成功！'])

    reply = { json: { status: 403, msg: '只能删除自己的心情' } }
    vm.del(vm.state.timelines[0])
    await settle()
    sheets[1].destructive!.run()
    await settle()
    expect(vm.state.timelines.map((m) => m.id)).toEqual([3, 1])
    // `told` accumulates within the test, so the first popup is still there and exactly one was
    // added.
    expect(told).toEqual(['popup:删除成功！', 'popup:删除失败！'])
  })

  it('the comment entry opens the mood in the account tab scrolled to its comments', async () => {
    const { vm, went, profile } = await userCentre((f) => f.route(/\/r\//, { json: { status: 200, data: { mood: [mood(6)] } } }))
    // The watcher copies this profile into the state, which is where `comments` takes the uid;
    // both ids go out as text.
    profile.value = { id: 9 }
    await settle()
    vm.comments(vm.state.timelines[0])
    expect(went).toEqual([['tab.account-timeline', { timelineId: '6', uid: '9' }, { gocomment: 'go' }]])
  })

  it('the section tabs select exactly one', async () => {
    const { vm } = await userCentre((f) => f.route(/\/r\//, { json: { status: 200, data: {} } }))
    vm.onDrinked()
    expect([vm.state.isMood, vm.state.isWant, vm.state.isDrinked, vm.state.isOther]).toEqual([false, false, true, false])
    vm.onOther()
    expect([vm.state.isMood, vm.state.isWant, vm.state.isDrinked, vm.state.isOther]).toEqual([false, false, false, true])
  })
})

describe('UserSearchCtrl', () => {
  async function searching(routes: (f: Fake) => void) {
    const s = await signedInServices()
    routes(s.fake)
    const { UserSearchCtrl } = await import('./UserSearchCtrl')
    return { ...s, vm: UserSearchCtrl() }
  }
  const row = (id: number) => ({ id, headimg: '', user_nicename: `m${id}`, description: '' })

  it('searches with the trimmed text; a new search replaces the rows; a failure keeps them', async () => {
    let reply: FakeReply = { json: { status: 200, data: [row(3), row(5)] } }
    const { fake, vm } = await searching((f) => f.route('search_member', () => reply))
    vm.state.user.name = '  老麦 '
    vm.search()
    expect(vm.state.loading).toBe(true)
    await settle()
    // Being the first request, it also shows that building the controller sent none. The spaces
    // around the name are gone before encoding.
    expect(fake.requests[0].rawQuery).toBe(`keywords=${encodeURIComponent('老麦')}&token=st`)
    expect([vm.state.loading, vm.state.users.map((u) => u.id)]).toEqual([false, [3, 5]])
    reply = 'offline'
    vm.search()
    await settle()
    expect([vm.state.loading, vm.state.users.map((u) => u.id)]).toEqual([false, [3, 5]])
    expect(told).toEqual(['popup:出了点小问题～'])
  })

  it('a login request releases the spinner row when the dialog opens', async () => {
    const { vm, Utils } = await searching((f) => f.route('search_member', { json: { status: 302 } }))
    vm.search()
    await settle()
    expect([Utils.user.state.open, vm.state.loading]).toEqual([true, false])
  })

  it('a found member already followed shows "已关注"; following another sets the flag and the follow list', async () => {
    let reply: FakeReply = { json: { status: 200, data: { count: 2, string: '3,5' } } }
    const { vm, UserInfomation } = await searching((f) => {
      f.route('search_member', { json: { status: 200, data: [row(3), row(5)] } })
      f.route('add_attention', () => reply)
    })
    // The follow is kept as the text '3' while the found row has the number 3, so `isFollow` must
    // match across types.
    UserInfomation.get().follows = ['3']
    vm.search()
    await settle()
    expect(vm.state.users.map((u) => vm.isFollow(u))).toEqual([true, false])
    vm.follow(vm.state.users[1])
    await settle()
    expect(vm.state.users[1].isFollow).toBe(true)
    expect(UserInfomation.get().follows.map(String)).toEqual(['3', '5'])

    reply = { json: { status: 403, msg: '对方已将你屏蔽，无法操作' } }
    // Typed explicitly because the object `row` returns declares no `isFollow`.
    const third: import('./UserSearchCtrl').FoundMember = row(7)
    vm.follow(third)
    await settle()
    // A refusal leaves the flag unset, not false. The single popup below belongs to it: the
    // successful follow told nothing.
    expect(third.isFollow).toBeUndefined()
    expect(told).toEqual(['popup:关注失败!'])
  })
})
