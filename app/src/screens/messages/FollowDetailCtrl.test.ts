/*
 * Mounts one conversation on a fake platform and checks its title, its bubbles, what it sends to
 * the assistant and when it scrolls. `conversation` does the setup in a fixed order and returns
 * small readers for the page, so each test calls it first. Sent text goes from the state's field
 * through `sendMsg` to the robot route, and the answer returns as a further bubble. Scrolls are
 * recorded as true when animated and false when not.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'

vi.mock('@/services/overlays', () => ({
  showActionSheet: async () => {},
  showPopup: async () => {},
  showLoading: () => {},
  hideLoading: () => {},
}))

/**
 * The line contains markup on purpose, to show that an entry's text is displayed literally.
 */
const BOOK: FakeReply = {
  json: { status: 200, data: [{ id: 7, username: '阿黄', head_pic: '', desc: '评论了你的心情：<b>好看</b>' }] },
}
const answer = (msg: string): FakeReply => ({ json: { status: 200, data: { msg } } })

/** One conversation as the member sees it; the list may have been read before it opens. */
async function conversation(chatId: string, answers: (fake: FakePlatform) => void = () => {}, listFirst = false) {
  const services = await freshServices()
  services.UserInfomation.get().token = 'tok'
  // Set before `answers` runs, so a test can still replace the message list.
  services.fake.route('news/chat_book', BOOK)
  answers(services.fake)
  const { Chats } = await import('@/services/Chats')
  // Awaited, so the entries are known before the component is built; otherwise the conversation
  // opens with no list read.
  if (listFirst) await Chats.list()
  const { default: FollowDetail } = await import('@/templates/follow-detail.vue')
  const host = mount(FollowDetail, { props: { chatId } })
  // Ionic's element is not started here: record what the layout asks of it.
  const scrolls: boolean[] = []
  // The method is added after mounting, which is early enough because the opening scroll waits for
  // the fake clock. A duration above 0 counts as animated.
  Object.assign(host.find('ion-content').element, { scrollToBottom: async (duration: number) => void scrolls.push(duration > 0) })
  const vm = ((host.vm.$ as unknown as { setupState: unknown }).setupState as { vm: ReturnType<typeof import('./FollowDetailCtrl').FollowDetailCtrl> }).vm
  await settle()
  const fire = (hook: string) => ((host.vm as unknown as Record<string, Array<() => void> | undefined>)[hook] ?? []).forEach((f) => f())
  const title = () => host.find('ion-title').text()
  const bubbles = () => host.findAll('.message').map((m) => [m.classes().includes('left') ? 'left' : 'right', m.find('.bubble').text()])
  const type = async (text: string) => {
    // Fills the field's state directly; the tick lets the template render it before a key or click
    // follows.
    vm.state.send_message = text
    await nextTick()
  }
  const robotAsks = () => services.fake.requests.filter((r) => r.path === '/r/news/robot').map((r) => r.rawQuery)
  return { ...services, host, vm, scrolls, fire, title, bubbles, type, robotAsks }
}

describe('opening a conversation', () => {
  // '002' and '2' open the same conversation, as do '001' and '1': leading zeros do not matter.
  // The whole list is compared, so a second greeting would fail.
  it.each([
    ['002', '系统通知', '欢迎使用Malterra!'],
    ['2', '系统通知', '欢迎使用Malterra!'],
    ['001', '小啤啤', '我是你的啤啤助理！主人有什么能够帮助你的？'],
    ['1', '小啤啤', '我是你的啤啤助理！主人有什么能够帮助你的？'],
  ])('"%s" is titled %s with its one greeting', async (chatId, title, greeting) => {
    const screen = await conversation(chatId, () => {}, true)
    expect(screen.title()).toBe(title)
    expect(screen.bubbles()).toEqual([['left', greeting]])
  })

  it.each([
    ['from the list', true],
    ['straight on its address', false],
  ])('a server entry opened %s is titled with its name, its line the first message, as plain text', async (_case, listFirst) => {
    const screen = await conversation('7', () => {}, listFirst)
    // Without the earlier list read, the name can only come from a read made for this
    // conversation.
    expect(screen.title()).toBe('阿黄')
    expect(screen.bubbles()).toEqual([['left', '评论了你的心情：<b>好看</b>']])
    // Rendered as markup, the line would create a b element and its text would lose the tags.
    expect(screen.host.find('.bubble b').exists()).toBe(false)
  })

  it('an unknown entry opens with no title and no message', async () => {
    const screen = await conversation('57', () => {}, true)
    expect(screen.title()).toBe('')
    expect(screen.bubbles()).toEqual([])
  })

  it('scrolls to the end, without animation, half a millisecond after it is built', async () => {
    const screen = await conversation('001')
    expect(screen.scrolls).toEqual([])
    // The delay is half a millisecond, so one step of 1 passes it; before that no scroll was
    // recorded.
    screen.fake.clock.advance(1)
    expect(screen.scrolls).toEqual([false])
  })
})

describe('sending', () => {
  // Cleaning the markup is v-safe-html's work, seen in the browser tests: happy-dom's DOM cannot run it.
  it('shows the typed text at once on the right as plain text, then the answer on the left as markup', async () => {
    let held: FakeRequest | undefined
    const screen = await conversation('001', (f) => f.route('news/robot', (req) => ((held = req), 'hold')))
    await screen.type('  <i>推荐</i>一款IPA  ')
    screen.vm.sendMsg()
    // Only the DOM is given time here. The answer is still held, so the bubble cannot depend on
    // it.
    await nextTick()
    expect(screen.bubbles().at(-1)).toEqual(['right', '<i>推荐</i>一款IPA'])
    expect(screen.host.find('.right i').exists()).toBe(false)
    expect(screen.vm.state.send_message).toBe('')
    // The text is sent trimmed and percent-encoded, with its tags intact.
    expect(screen.robotAsks()).toEqual([`msg=${encodeURIComponent('<i>推荐</i>一款IPA')}&token=tok`])

    held!.settle(answer('为你推荐：<b>晨雾IPA</b>'))
    await settle()
    // Only the assistant's answer is flagged as markup; the greeting and the member's own text
    // stay plain.
    expect(screen.vm.state.messages.map((m) => [m.position, m.markup])).toEqual([['left', false], ['right', false], ['left', true]])
    expect(screen.vm.state.messages.at(-1)!.content).toBe('为你推荐：<b>晨雾IPA</b>')
    // The last two scrolls are animated, unlike the one on opening.
    expect(screen.scrolls.slice(-2)).toEqual([true, true])
  })

  it.each(['', '   ', '\n\t '])('a field of "%s" sends nothing and adds no bubble', async (text) => {
    const screen = await conversation('001', (f) => f.route('news/robot', answer('x')))
    await screen.type(text)
    screen.vm.sendMsg()
    await settle()
    expect(screen.robotAsks()).toEqual([])
    // The one bubble is the greeting. Blank input is also cleared from the field.
    expect(screen.bubbles()).toHaveLength(1)
    expect(screen.vm.state.send_message).toBe('')
  })

  it('sends nothing right after opening, before anything was typed', async () => {
    const screen = await conversation('002', (f) => f.route('news/robot', answer('x')))
    // Goes through the real button, so it covers the field's initial state, which `type` would
    // have overwritten.
    await screen.host.find('ion-button.send').trigger('click')
    await settle()
    expect(screen.robotAsks()).toEqual([])
  })

  it.each<[string, FakeReply]>([
    ['fails', 'offline'],
    ['is refused', { json: { status: 400, msg: '问题不能超过200个字' } }],
  ])('when the assistant %s, the member\'s bubble stays and nothing else shows', async (_case, reply) => {
    const screen = await conversation('001', (f) => f.route('news/robot', reply))
    await screen.type('你好')
    screen.vm.sendMsg()
    await settle()
    // Left is the greeting and right the member's text; the refusal's message does not become a
    // bubble.
    expect(screen.bubbles().map((b) => b[0])).toEqual(['left', 'right'])
  })

  it('the notice and the server entries send to the assistant too', async () => {
    // Each round builds a new conversation with fresh services, so the second does not see the
    // first one's bubbles.
    for (const chatId of ['002', '7']) {
      const screen = await conversation(chatId, (f) => f.route('news/robot', answer('好的')), true)
      await screen.type('在吗')
      screen.vm.sendMsg()
      await settle()
      expect(screen.bubbles().slice(-2)).toEqual([['right', '在吗'], ['left', '好的']])
    }
  })

  // The last column is the number of requests expected. While an input method composes, Enter
  // confirms the candidate text and must not send the half-written message.
  it.each([
    ['Enter', { keyCode: 13, key: 'Enter' }, 1],
    ['Enter while an input method composes', { keyCode: 13, key: 'Enter', isComposing: true }, 0],
    ['another key', { keyCode: 65, key: 'a' }, 0],
  ])('%s in the field sends as "发送" does (%#)', async (_case, key, sent) => {
    const screen = await conversation('001', (f) => f.route('news/robot', answer('好')))
    await screen.type('IPA')
    await screen.host.find('ion-input').trigger('keydown', key)
    await settle()
    expect(screen.robotAsks()).toHaveLength(sent)
    // An unsent text has to stay in the field.
    expect(screen.vm.state.send_message).toBe(sent ? '' : 'IPA')
  })

  it('the keyboard coming up scrolls to the end without animation, only while the screen is shown', async () => {
    const screen = await conversation('001')
    screen.fake.clock.advance(1)
    // The opening scroll has run by now and is wiped, so what is counted below comes from the
    // keyboard alone.
    screen.scrolls.length = 0
    screen.fire('onIonViewDidEnter')
    screen.fake.device.keyboard.show()
    expect(screen.scrolls).toEqual([false])
    screen.fire('onIonViewWillLeave')
    screen.fake.device.keyboard.show()
    // Still one entry: after leaving, the keyboard no longer moves this page.
    expect(screen.scrolls).toEqual([false])
  })
})
