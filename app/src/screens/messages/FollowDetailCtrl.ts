// One conversation. Whatever the member types goes to the assistant; its answers are markup,
// everything else (the member's words, greetings, an entry's line) is plain text.
import type { MessageEntry } from '@malterra/contract'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { onUnmounted, reactive } from 'vue'
import { Chats } from '@/services/Chats'
import { Robot } from '@/services/Robot'
import { Timeline } from '@/services/Timeline'
import { UserInfomation } from '@/services/UserInfomation'
import { UIutils } from '@/services/UIutils'

export interface Message {
  position: 'left' | 'right'
  content: string
  /** Only the assistant's answers; shown cleaned of anything unsafe. */
  markup: boolean
}

/** What the screen does to its scroll area. */
export interface ConversationView {
  scrollToBottom(animated: boolean): void
}

export const FIXED_CONVERSATIONS: Record<number, { username: string; greeting: string }> = {
  2: { username: '系统通知', greeting: '欢迎使用Malterra!' },
  1: { username: '小啤啤', greeting: '我是你的啤啤助理！主人有什么能够帮助你的？' },
}

export const ENTER_KEY = 13

export function FollowDetailCtrl(chatId: string) {
  const state = reactive({
    chat: {} as Partial<MessageEntry>,
    messages: [] as Message[],
    send_message: '',
    /** A notification (a new follower): shown as a card with no message input, never sent to the assistant. */
    notice: undefined as MessageEntry | undefined,
    /** The follower is followed back. */
    followed: false,
  })
  let view: ConversationView | undefined
  const scroll = (animated: boolean) => view?.scrollToBottom(animated)

  const left = (content: string, markup = false) => state.messages.push({ position: 'left', content, markup })

  function openEntry(entry: MessageEntry): void {
    state.chat = entry
    if (entry.kind !== undefined && entry.kind !== 'welcome') {
      state.notice = entry
      state.followed = UserInfomation.get().follows.some((f) => String(f) === String(entry.memberid))
      return
    }
    if (entry.desc) left(String(entry.desc))
  }

  const fixed = FIXED_CONVERSATIONS[Number(chatId)]
  if (fixed) {
    state.chat = { username: fixed.username }
    left(fixed.greeting)
  } else {
    const entry = Chats.get(chatId)
    if (entry) openEntry(entry)
    else {
      // Opened straight on its address: the list has not been read in this run yet.
      Chats.list().then(
        () => {
          const found = Chats.get(chatId)
          if (found && !state.chat.username && state.messages.length === 0) openEntry(found)
        },
        () => {},
      )
    }
  }

  function sendMsg(): void {
    if (state.notice) return
    const text = state.send_message.trim()
    if (text !== '') {
      state.messages.push({ position: 'right', content: text, markup: false })
      Robot.send(text).then(
        (answer) => {
          if (typeof answer?.msg === 'string') left(answer.msg, true)
          scroll(true)
        },
        () => {},
      )
    }
    state.send_message = ''
    scroll(true)
  }

  /** Enter sends, except while an input method is still composing the word. */
  function keydown(event: { keyCode?: number; key?: string; isComposing?: boolean }): void {
    if (event.isComposing) return
    if (event.keyCode === ENTER_KEY || event.key === 'Enter') sendMsg()
  }

  let stopKeyboard: (() => void) | undefined
  const stop = () => {
    stopKeyboard?.()
    stopKeyboard = undefined
  }
  onIonViewDidEnter(() => {
    stop()
    // The scroll area resizes itself when the keyboard goes; only its coming needs a scroll.
    stopKeyboard = UIutils.onKeyboard(() => scroll(false), () => {})
  })
  onIonViewWillLeave(stop)
  onUnmounted(stop)

  return {
    state,
    /** Follows the follower back. */
    followBack(): void {
      const entry = state.notice
      if (!entry?.memberid) return
      Timeline.add_follow(entry.memberid).then(
        () => (state.followed = true),
        () => UIutils.toast('关注失败!'),
      )
    },
    sendMsg,
    keydown,
    /** Called by the layout once its scroll area exists. */
    attach(conversation: ConversationView): void {
      view = conversation
      UIutils.after(0.5, () => scroll(false))
    },
  }
}
