// The message list: the two fixed conversations, then the member's entries from the server,
// reloaded each time the screen is shown and on every pull.
import type { MessageEntry } from '@malterra/contract'
import { onIonViewWillEnter } from '@ionic/vue'
import { reactive } from 'vue'
import { go } from '@/base/navigation'
import { refreshUnread } from '@/shell/unreadBadge'
import { Chats } from '@/services/Chats'
import { UIutils } from '@/services/UIutils'
import { UserInfomation } from '@/services/UserInfomation'

export interface Refresher {
  complete(): void
}

/** Ids 1 and 2 open these; the server never gives them to an entry. */
export const FIXED_ENTRIES = [
  { chatId: '002', picture: 'notice', heading: '通知', text: '系统消息通知' },
  { chatId: '001', picture: 'robot', heading: '小啤啤', text: '有什么问题都可以问我哦' },
] as const

const sameEntry = (a: MessageEntry, b: MessageEntry) => String(a.id) === String(b.id)

export function FollowCtrl(deps = { go }) {
  const state = reactive({ ChatsList: [] as MessageEntry[], loading: true })

  /**
   * A notification opens what it is about: a like its mood, a comment the mood at its comments, a
   * follow the follower's page; the welcome, which invites questions, the assistant; a badge the
   * member's own page, which shows the badges. Opened, it no longer counts as unread.
   */
  function open(entry: MessageEntry): void {
    if (!entry.read) {
      entry.read = true
      Chats.read(entry.id).then(refreshUnread, () => {})
    }
    const mood = { timelineId: String(entry.moodid), uid: String(UserInfomation.get().user?.id ?? '') }
    if (entry.kind === 'like' && entry.moodid) deps.go('tab.follow-timeline', mood)
    else if (entry.kind === 'comment' && entry.moodid) deps.go('tab.follow-timeline', mood, { gocomment: 'go' })
    else if (entry.kind === 'follow' && entry.memberid) deps.go('tab.follow-member', { uid: String(entry.memberid) })
    else if (entry.kind === 'welcome') deps.go('tab.follow-detail', { chatId: FIXED_ENTRIES[1].chatId })
    else if (entry.kind === 'badge' && entry.memberid) deps.go('tab.follow-member', { uid: String(entry.memberid) })
    else deps.go('tab.follow-detail', { chatId: String(entry.id) })
  }

  function getList(): void {
    Chats.list().then(
      (entries) => {
        state.ChatsList = entries
        state.loading = false
        // The count agrees with the list just shown, also after a pull.
        refreshUnread()
      },
      () => {
        UIutils.goBack()
        state.loading = false
      },
    )
    // The spinner shows for a moment at most, however long the answer takes.
    UIutils.after(3, () => (state.loading = false))
  }

  function refresh(refresher?: Refresher): void {
    getList()
    refresher?.complete()
  }

  /** The row goes at once; if the server refuses, it comes back where it was. */
  function remove(entry: MessageEntry): void {
    const at = state.ChatsList.findIndex((e) => sameEntry(e, entry))
    state.ChatsList = state.ChatsList.filter((e) => !sameEntry(e, entry))
    Chats.remove(entry).then(
      () => {},
      () => {
        // A reload in between may already have brought it back.
        if (at >= 0 && !state.ChatsList.some((e) => sameEntry(e, entry))) {
          const list = [...state.ChatsList]
          list.splice(Math.min(at, list.length), 0, entry)
          state.ChatsList = list
        }
        UIutils.load('删除失败')
      },
    )
  }

  onIonViewWillEnter(() => {
    getList()
    refreshUnread()
  })
  return { state, getList, refresh, remove, open }
}
