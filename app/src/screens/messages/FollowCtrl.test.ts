/*
 * Mounts the message list on a fake platform and checks its rows, its spinner, deletion, and where
 * a notification leads. `listScreen` sets the token and the routes before it mounts the template,
 * and nothing is loaded until a test fires the Ionic entering hook. The notification test instead
 * runs the controller in a bare component, with a recorded `go` in place of navigation. Overlay
 * messages collect in `told`, which the tests share and `listScreen` empties.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'
import { m_date } from '@/widgets/times'

/**
 * Vitest moves vi.mock above this line, yet the mocks may use `told`: they read it only when
 * called, after it has been set.
 */
const told: string[] = []
vi.mock('@/services/overlays', () => ({
  showActionSheet: async () => {},
  // `void` drops the new length that push returns, so the promise resolves to undefined as a popup
  // without a result would.
  showPopup: async (message: string) => void told.push(`popup:${message}`),
  showLoading: (message: string) => void told.push(`overlay:${message}`),
  hideLoading: () => {},
}))

/**
 * Most fields derive from the id, so rows can be told apart: entry(9) has memberid 39 and a time
 * 540 seconds after the base. `more` is spread last and overrides any of them. An empty `head_pic`
 * stays empty, since defaults replace only undefined.
 */
const entry = (id: number, username = `会员${id}`, head_pic = `http://pics.test/${id}.png`, more: Record<string, unknown> = {}) => ({
  id,
  username,
  head_pic,
  desc: `关注了你 ${id}`,
  kind: 'follow',
  add_time: 1_700_000_000 + id * 60,
  memberid: 30 + id,
  moodid: 0,
  read: false,
  ...more,
})
const book = (...entries: ReturnType<typeof entry>[]): FakeReply => ({ json: { status: 200, data: entries } })

type Hook = 'onIonViewWillEnter'

/** The message list as the member sees it, its Ionic moments fired by the test. */
async function listScreen(answers: (fake: FakePlatform) => void) {
  told.length = 0
  const services = await freshServices()
  services.UserInfomation.get().token = 'tok'
  // Routes are in place before the template is imported and mounted, so no request can come before
  // its answer is set.
  answers(services.fake)
  // A failed list calls goBack; the spy records that without navigating.
  const goBack = vi.spyOn(services.UIutils, 'goBack').mockImplementation(() => {})
  const { default: TabFollow } = await import('@/templates/tab-follow.vue')
  const host = mount(TabFollow)
  const fire = async (hook: Hook) => {
    ;((host.vm as unknown as Record<string, unknown>)[hook] as Array<() => void> | undefined)?.forEach((f) => f())
    await settle()
  }
  const rows = (selector: string) =>
    host.findAll(selector).map((item) => [item.find('h2').text(), item.find('p').text(), (item.element as HTMLElement & { href?: string }).href])
  return { ...services, host, fire, goBack, rows }
}

const paths = (fake: FakePlatform) => fake.requests.map((r) => `${r.path}?${r.rawQuery}`)

describe('the message list', () => {
  // The two fixed rows do not depend on the request, so they must be there for an empty, failed,
  // pending or refused list alike.
  it.each<[string, FakeReply]>([
    ['an empty list', book()],
    ['a failing list', 'offline'],
    ['no answer yet', 'hold'],
    ['a refusal', { json: { status: 500, msg: 'x' } }],
  ])('shows the notice and the assistant with %s', async (_case, reply) => {
    const { host, fire, rows } = await listScreen((f) => f.route('news/chat_book', reply))
    await fire('onIonViewWillEnter')
    expect(rows('.fixed-entry')).toEqual([
      ['通知', '系统消息通知', '/tab/follow/002'],
      ['小啤啤', '有什么问题都可以问我哦', '/tab/follow/001'],
    ])
    expect(host.findAll('.server-entry')).toHaveLength(0)
  })

  it('asks with the token each time it is shown; the answer replaces the rows, in the server\'s order', async () => {
    let calls = 0
    // The counter makes the first answer hold entries 9 and 4 and later ones only entry 5, so a
    // list that appended instead of replacing would show three rows.
    const { fake, host, fire, rows } = await listScreen((f) => f.route('news/chat_book', () => (++calls === 1 ? book(entry(9), entry(4, '阿黄', '')) : book(entry(5)))))
    await fire('onIonViewWillEnter')
    expect(rows('.server-entry ion-item').map((r) => r.slice(0, 2))).toEqual([
      ['会员9', '关注了你 9'],
      ['阿黄', '关注了你 4'],
    ])
    // Each row with its time, through m_date.
    expect(host.findAll('.server-entry time').map((t) => t.text())).toEqual([entry(9), entry(4)].map((e) => m_date(e.add_time)))
    // No avatar: the default head.
    expect(host.findAll('.server-entry img')[1]!.attributes('src')).toMatch(/\/img\/default_head\.png$/)
    await fire('onIonViewWillEnter')
    expect(rows('.server-entry ion-item').map((r) => r[0])).toEqual(['会员5'])
    expect(paths(fake).filter((p) => p.includes('chat_book'))).toEqual(['/r/news/chat_book?token=tok', '/r/news/chat_book?token=tok'])
  })

  it('goes back one step when the list fails, and stays when it is answered', async () => {
    let reply: FakeReply = book()
    // The route is a function that reads `reply` at each request, so assigning the variable
    // changes the next answer.
    const { fire, goBack } = await listScreen((f) => f.route('news/chat_book', () => reply))
    await fire('onIonViewWillEnter')
    expect(goBack).not.toHaveBeenCalled()
    reply = 'offline'
    await fire('onIonViewWillEnter')
    expect(goBack).toHaveBeenCalledOnce()
  })

  it('turns the spinner for 3 ms at most, answered or not', async () => {
    const { host, fire, fake } = await listScreen((f) => f.route('news/chat_book', 'hold'))
    await fire('onIonViewWillEnter')
    expect(host.find('.spinner-divider ion-spinner').exists()).toBe(true)
    // The answer is still held, so only the timer set in getList can have stopped the spinner. The
    // fake clock moves just when told to.
    fake.clock.advance(3)
    await nextTick()
    expect(host.find('.spinner-divider ion-spinner').exists()).toBe(false)
  })

  it('a pull stops its spinner at once and reloads', async () => {
    const held: FakeRequest[] = []
    const { fire, host } = await listScreen((f) => f.route('news/chat_book', (req) => (held.push(req), 'hold')))
    await fire('onIonViewWillEnter')
    const refresher = { complete: vi.fn() }
    ;((host.vm.$ as unknown as { setupState: unknown }).setupState as { refresh(r: unknown): void }).refresh(refresher)
    // Both requests are still held, so this completion comes from `refresh` itself and not from an
    // answer.
    expect(refresher.complete).toHaveBeenCalledOnce()
    expect(held).toHaveLength(2)
  })
})

describe('deleting an entry', () => {
  async function withRows(del: FakeReply | ((req: FakeRequest) => FakeReply)) {
    const screen = await listScreen((f) => {
      // Three rows, so that deleting the middle one (index 1, id 7) shows whether it returns to
      // its own place and not merely to an end of the list.
      f.route('news/chat_book', book(entry(9), entry(7), entry(4)))
      f.route('news/chat_del', del)
    })
    await screen.fire('onIonViewWillEnter')
    const { Chats } = await import('@/services/Chats')
    const pressDelete = async (n: number) => {
      await screen.host.findAll('.server-entry ion-item-option')[n]!.trigger('click')
    }
    return { ...screen, Chats, pressDelete, shown: () => screen.rows('.server-entry ion-item').map((r) => r[0]) }
  }

  it('"Delete" takes the row away at once and tells the server which one', async () => {
    let request: FakeRequest | undefined
    const { pressDelete, shown, fake, Chats } = await withRows((req) => ((request = req), 'hold'))
    await pressDelete(1)
    // Checked while the deletion is unanswered: the row has gone without waiting for the server.
    expect(shown()).toEqual(['会员9', '会员4'])
    expect(request?.rawQuery).toBe('id=7&token=tok')
    request!.settle({ json: { status: 200, data: 'success' } })
    await settle()
    expect(shown()).toEqual(['会员9', '会员4'])
    // The entry must be gone from the service too, or its conversation could still be opened from
    // there.
    expect(Chats.get(7)).toBeUndefined()
    expect(told).toEqual([])
    expect(paths(fake).filter((p) => p.includes('chat_del'))).toHaveLength(1)
  })

  it.each<[string, FakeReply]>([
    ['fails', 'offline'],
    ['is refused', { json: { status: 404, msg: '消息不存在' } }],
  ])('when the deletion %s the row comes back where it was, and the member is told', async (_case, reply) => {
    const { pressDelete, shown, Chats } = await withRows(reply)
    await pressDelete(1)
    await settle()
    // `remove` noted index 1 before filtering; two rows are left, so the entry goes back at min(1,
    // 2) = 1, between 9 and 4.
    expect(shown()).toEqual(['会员9', '会员7', '会员4'])
    // Looked up with '7' although the entry's id is the number 7: ids match as text.
    expect(Chats.get('7')?.username).toBe('会员7')
    expect(told).toEqual(['overlay:删除失败'])
  })
})

describe('a notification', () => {
  // Columns are the case, the fields that override entry(9), and the exact arguments expected by
  // `go`. For a mood, `uid` is the signed-in member's 7; for a follow it is the follower's 39,
  // which is 30 + 9.
  it.each<[string, Record<string, unknown>, [string, Record<string, string>, Record<string, string>?]]>([
    ['a like opens its mood', { kind: 'like', moodid: 41 }, ['tab.follow-timeline', { timelineId: '41', uid: '7' }]],
    ['a comment opens its mood at the comments', { kind: 'comment', moodid: 41 }, ['tab.follow-timeline', { timelineId: '41', uid: '7' }, { gocomment: 'go' }]],
    ["a follow opens the follower's page", { kind: 'follow' }, ['tab.follow-member', { uid: '39' }]],
    ['the welcome opens the assistant', { kind: 'welcome' }, ['tab.follow-detail', { chatId: '001' }]],
    ["a badge opens the member's own page", { kind: 'badge', memberid: 7 }, ['tab.follow-member', { uid: '7' }]],
  ])('%s and counts as read from then on', async (_, more, target) => {
    // Plays the server's counter: each chat_read lowers it by one, and unread_count reports its
    // present value.
    let unread = 3
    const { fake, UserInfomation } = await listScreen((f) => {
      f.route('news/chat_book', book(entry(9, '阿黄', '', more)))
      f.route('news/unread_count', () => ({ json: { status: 200, data: { count: unread } } }))
      f.route('news/chat_read', () => (unread--, { json: { status: 200, data: 'success' } }))
    })
    UserInfomation.get().user = { id: 7 }
    const go = vi.fn()
    const [{ FollowCtrl }, { unreadNotifications }] = await Promise.all([import('./FollowCtrl'), import('@/shell/unreadBadge')])
    // The controller registers an Ionic lifecycle hook, which needs a current component, so it is
    // called inside `setup`.
    const host = mount(defineComponent({ setup: () => ({ vm: FollowCtrl({ go }) }), render: () => h('div') }))
    const vm = host.vm.vm
    vm.getList()
    await settle()
    // Taken from the reactive state, so the `read` mark that the first `open` sets is still there
    // for the second.
    const [shown] = vm.state.ChatsList
    vm.open(shown!)
    await settle()
    vm.open(shown!)
    await settle()
    // Opening twice navigates twice, but marks the entry read on the server only once.
    expect(go.mock.calls).toEqual([target, target])
    expect(paths(fake).filter((p) => p.includes('chat_read'))).toEqual(['/r/news/chat_read?id=9&token=tok'])
    // 3 - 1 = 2: the badge was fetched again after the read request had succeeded.
    expect(unreadNotifications.value).toBe(2)
  })

  it('the tab asks for the unread count each time it is entered', async () => {
    const { fire, fake } = await listScreen((f) => {
      f.route('news/chat_book', book())
      f.route('news/unread_count', { json: { status: 200, data: { count: 4 } } })
    })
    const { unreadNotifications } = await import('@/shell/unreadBadge')
    await fire('onIonViewWillEnter')
    await fire('onIonViewWillEnter')
    // On entering, and again once the list is in.
    expect(paths(fake).filter((p) => p.includes('unread_count'))).toHaveLength(4)
    expect(unreadNotifications.value).toBe(4)
  })
})
