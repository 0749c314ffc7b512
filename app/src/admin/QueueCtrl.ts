// The queue: entries waiting for a moderator, filtered by kind, status and age, and the actions on them.
import { reactive } from 'vue'
import type { CaseStatus, ModeratedKind, QueueEntry } from '@malterra/contract'
import { adminBan, adminDelete, adminHide, adminQueue, adminRestore } from '@malterra/contract/paths'
import type { ConsoleApi } from './ConsoleApi'
import type { Dialogs } from './dialogs'
import { PAGE_ROWS, pager } from './pager'

export type CaseAge = 'day' | 'week' | 'older'

/** Kinds the hide, restore and delete actions apply to; other kinds bring their own actions. */
export const MODERATED_KINDS: readonly string[] = ['mood', 'comment', 'review', 'profile', 'member'] satisfies ModeratedKind[]

const DECISIONS = {
  hide: { key: adminHide, title: '隐藏', done: '已隐藏' },
  restore: { key: adminRestore, title: '恢复', done: '已恢复' },
  delete: { key: adminDelete, title: '删除', done: '已删除' },
} as const
export type DecisionName = keyof typeof DECISIONS

export function QueueCtrl(api: ConsoleApi, dialogs: Dialogs) {
  const filter = reactive({ kind: '', status: '' as CaseStatus | '', age: '' as CaseAge | '' })
  const state = reactive({ counts: {} as Record<string, number>, notice: '' })

  // The filters are read anew at each fetch, and a blank one goes as undefined. listrows must be
  // the pager's own PAGE_ROWS, because the pager offers more only when a page brings exactly that
  // many rows.
  const list = pager<QueueEntry>(async (page) => {
    const queue = await api.ask(adminQueue, {
      kind: (filter.kind || undefined) as ModeratedKind | undefined,
      status: filter.status || undefined,
      age: filter.age || undefined,
      page,
      listrows: PAGE_ROWS,
    })
    state.counts = queue.counts
    return queue.entries
  })

  const entryName = (entry: QueueEntry) => `#${entry.record_id}`

  /** Runs a moderator's action on an entry once its reason is typed, then reads the queue again. */
  function act(title: string, run: (reason: string, term: 'week' | 'month' | 'ever') => Promise<string>, withTerm = false) {
    dialogs.ask({
      title,
      confirm: title,
      withTerm,
      // When run throws, the dialog catches it and stays open, with no new notice and no reload. A
      // failed reload does not reach the dialog: the pager keeps that error in its own state, so a
      // done action still closes it.
      run: async ({ reason, term }) => {
        state.notice = await run(reason, term)
        await list.reload()
      },
    })
  }

  function decide(entry: QueueEntry, name: DecisionName) {
    const d = DECISIONS[name]
    // hide on record 42 opens as 隐藏 #42 and leaves the notice #42 已隐藏. The cast checks nothing, so
    // callers must pass only entries whose kind is in MODERATED_KINDS.
    act(`${d.title} ${entryName(entry)}`, async (reason) => {
      await api.ask(d.key, { kind: entry.kind as ModeratedKind, id: entry.record_id, reason })
      return `${entryName(entry)} ${d.done}`
    })
  }

  function banAuthor(entry: QueueEntry) {
    const author = entry.thing?.author
    // Without a known author, or with a null uid, no dialog opens; this is also what makes uid!
    // below hold.
    if (!author || author.uid === null) return
    act(`封禁 ${author.user_nicename}`, async (reason, term) => {
      await api.ask(adminBan, { uid: author.uid!, term, reason })
      return `${author.user_nicename} 已封禁`
    }, true)
  }

  function setFilter(field: keyof typeof filter, value: string) {
    ;(filter as Record<string, string>)[field] = value
    // Not awaited, since the pager turns a failed fetch into its own error text. Quick changes may
    // overlap; the last reload's rows win.
    void list.reload()
  }

  return { filter, state, list: list.state, reload: list.reload, more: list.next, decide, banAuthor, act, setFilter }
}

export type Queue = ReturnType<typeof QueueCtrl>
