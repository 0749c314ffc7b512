// The member's message entries from the server. The answer of `list` is also kept here, so a
// conversation opened from an entry finds its title and first line with `get`.
import type { MessageEntry } from '@malterra/contract'
import { messageBook, messageDelete, messageRead } from '@malterra/contract/paths'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export type EntryId = string | number

const token = () => UserInfomation.get().token
const sameId = (a: EntryId, b: EntryId) => String(a) === String(b) || Number(a) === Number(b)

let kept: MessageEntry[] = []

export const Chats = {
  list(): Promise<MessageEntry[]> {
    return Utils.ask(messageBook, { token: token() }).then((envelope) => {
      const entries = Array.isArray(envelope.data) ? envelope.data : []
      kept = [...entries]
      return entries
    })
  },

  /** The entry was opened: it no longer counts as unread. */
  read: (id: EntryId) => Utils.ask(messageRead, { id, token: token() }).then(() => undefined),

  /** The kept entry with this id ("7" and 7 alike), or nothing. */
  get(id: EntryId): MessageEntry | undefined {
    return kept.find((entry) => sameId(entry.id, id))
  },

  /** Forgets the entry here and on the server; when the server refuses, it is kept again. */
  remove(entry: MessageEntry): Promise<void> {
    const at = kept.findIndex((e) => sameId(e.id, entry.id))
    if (at >= 0) kept.splice(at, 1)
    return Utils.ask(messageDelete, { id: entry.id, token: token() }).then(
      () => undefined,
      (reason: unknown) => {
        if (at >= 0 && !Chats.get(entry.id)) kept.splice(Math.min(at, kept.length), 0, entry)
        return Promise.reject(reason)
      },
    )
  },
}
