// Tasting notes, one per member and beer, addressed by the beer's id (`beer_id`). The service
// also owns the add-note dialog and its one form for the whole client.
import { reactive } from 'vue'
import type { EndpointKey } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import type { Sent } from './answer'
import { UIutils } from './UIutils'
import { UserInfomation } from './UserInfomation'
import { Utils } from './Utils'

export type BeerId = string | number

export interface NoteForm {
  beer_id: BeerId
  content: string
  token?: string
}

const token = () => UserInfomation.get().token
const sameBeer = (a: BeerId, b: BeerId) => String(a) === String(b)

const get = <K extends EndpointKey>(key: K, params: Sent<K>) => Utils.ask(key, params).then((envelope) => envelope.data!)

/** `keepable`: this beer's last save got no answer at all, so the dialog offers "稍后发送". */
const dialog = reactive({ open: false, form: { beer_id: 0, content: '' } as NoteForm, keepable: false })

let pending: { resolve(value: string): void; reject(reason: string): void } | undefined
// Bumped by each `add`: a prefill that answers for an earlier one is dropped.
let opening = 0
// True until the member types: only then may the server's note fill the form.
let untouched = true
// A text whose save failed, offered again the next time the same beer's note is opened.
let unsaved: { beer_id: BeerId; content: string; keepable: boolean } | undefined

export const Note = {
  dialog,

  /** Opens the dialog for the beer, starting from the member's note on it; settles once a save answers. */
  add(beerId: BeerId): Promise<string> {
    const mine = ++opening
    dialog.form.beer_id = 0
    dialog.form.content = ''
    dialog.form.beer_id = beerId
    const kept = unsaved && sameBeer(unsaved.beer_id, beerId) ? unsaved.content : undefined
    dialog.keepable = kept !== undefined && unsaved!.keepable
    untouched = kept === undefined
    if (kept !== undefined) dialog.form.content = kept
    Note.get(beerId).then(
      (record) => {
        const text = record?.content
        if (mine === opening && untouched && typeof text === 'string' && text !== '') dialog.form.content = text
      },
      () => {},
    )
    dialog.open = true
    return new Promise<string>((resolve, reject) => (pending = { resolve, reject }))
  },

  /** What the member types; from now on a late prefill leaves it alone. */
  edit(text: string): void {
    untouched = false
    dialog.form.content = text
  },

  /** "保存": a login-required answer leaves the dialog open and the result waiting for another try. */
  add_note(): void {
    const content = dialog.form.content.trim()
    if (content === '') return
    dialog.form.token = token()
    const beerId = dialog.form.beer_id
    const result = pending
    Utils.ask(at.noteSave, { beer_id: beerId, content, token: dialog.form.token }).then(
      () => {
        if (unsaved && sameBeer(unsaved.beer_id, beerId)) unsaved = undefined
        dialog.open = false
        result?.resolve('success')
      },
      (reason: unknown) => {
        // What the member sees in the form now, unless the form was meanwhile opened for another beer.
        // Only a save that got no answer may be kept for later; a refusal would be refused again.
        unsaved = { beer_id: beerId, content: sameBeer(dialog.form.beer_id, beerId) ? dialog.form.content : content, keepable: reason === 'net error' }
        dialog.open = false
        result?.reject('error')
      },
    )
  },

  /** "稍后发送": the note goes to the outbox; the dialog closes, its result unsettled as a close leaves it. */
  keep_note(): void {
    const content = dialog.form.content.trim()
    if (content === '') return
    const beerId = dialog.form.beer_id
    void import('./keptWrites')
      .then(({ keptWrites }) => keptWrites.note(beerId, content))
      .then((popup) => {
        if (unsaved && sameBeer(unsaved.beer_id, beerId)) unsaved = undefined
        dialog.keepable = false
        dialog.open = false
        UIutils.toast(popup)
      })
  },

  /** The close icon: settles nothing. */
  close(): void {
    dialog.open = false
  },

  /** The member's first notes; the rows are in the answer's own `data` member. */
  list: (page = 1) => get(at.notes, { token: token(), page, listrows: 20 }),

  get: (beerId: BeerId) => get(at.noteDetail, { token: token(), beer_id: beerId }),

  del: (beerId: BeerId) => get(at.noteDelete, { token: token(), beer_id: beerId }),
}
