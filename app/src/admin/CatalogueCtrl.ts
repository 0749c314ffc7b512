// The catalogue's pubs and brewers (a brand is a brewer): found by name, added and edited by a moderator,
// each save with a typed reason and its own audit row.
import { reactive } from 'vue'
import type { CountryChoice, EditableBrewer, EditablePub } from '@malterra/contract'
import { adminBrewerSave, adminBrewers, adminPubSave, adminPubs } from '@malterra/contract/paths'
import type { ConsoleApi } from './ConsoleApi'
import type { Dialogs } from './dialogs'
import { PAGE_ROWS, pager } from './pager'
import { blankBrewer, blankPub, brewerForm, checkBrewer, checkPub, pubForm, type BrewerForm, type PubForm } from './catalogue-form'

export type RecordKind = 'pub' | 'brewer'

export const RECORD_KINDS: { kind: RecordKind; label: string }[] = [
  { kind: 'pub', label: '酒吧' },
  { kind: 'brewer', label: '酒厂' },
]

export const recordKindLabel = (kind: RecordKind) => (kind === 'pub' ? '酒吧' : '酒厂')

const nameOf = (f: { name_c: string; name_e: string }) => f.name_c.trim() || f.name_e.trim()

export function CatalogueCtrl(api: ConsoleApi, dialogs: Dialogs) {
  const state = reactive({ kind: 'pub' as RecordKind, search: '', notice: '', countries: [] as CountryChoice[] })
  const form = reactive({
    open: null as RecordKind | null,
    id: null as number | null,
    pub: blankPub(),
    brewer: blankBrewer(),
    problem: null as { field: string; message: string } | null,
  })

  const search = () => state.search.trim() || undefined
  const pubs = pager<EditablePub>((page) => api.ask(adminPubs, { search: search(), page, listrows: PAGE_ROWS }))
  const brewers = pager<EditableBrewer>(async (page) => {
    const found = await api.ask(adminBrewers, { search: search(), page, listrows: PAGE_ROWS })
    state.countries = found.countries
    return found.brewers
  })
  const listOf = (kind: RecordKind) => (kind === 'pub' ? pubs : brewers)

  const reload = () => listOf(state.kind).reload()

  function setKind(kind: RecordKind) {
    if (kind === state.kind) return
    state.kind = kind
    state.notice = ''
    form.open = null
    void reload()
  }

  async function openNew() {
    Object.assign(form, { open: state.kind, id: null, pub: blankPub(), brewer: blankBrewer(), problem: null })
    // A new brewer's country is chosen from the catalogue's; they come with the brewers' list.
    if (state.kind === 'brewer' && !state.countries.length) await brewers.reload()
  }

  function editPub(p: EditablePub) {
    Object.assign(form, { open: 'pub', id: p.id, pub: pubForm(p), problem: null })
  }

  function editBrewer(b: EditableBrewer) {
    Object.assign(form, { open: 'brewer', id: b.id, brewer: brewerForm(b), problem: null })
  }

  function cancel() {
    form.open = null
    form.problem = null
  }

  /** Checks the form; a problem stays on the page by its field, anything else asks for the reason and saves. */
  function save(): boolean {
    const kind = form.open
    if (!kind) return false
    const checked = kind === 'pub' ? checkPub(form.pub) : checkBrewer(form.brewer)
    if ('problem' in checked) {
      form.problem = { field: String(checked.problem.field), message: checked.problem.message }
      return false
    }
    form.problem = null
    const fields: PubForm | BrewerForm = kind === 'pub' ? form.pub : form.brewer
    const name = nameOf(fields)
    const label = recordKindLabel(kind)
    const id = form.id
    dialogs.ask({
      title: id === null ? `新增${label} ${name}` : `修改${label} ${name}`,
      confirm: '保存',
      run: async ({ reason }) => {
        const saved =
          'lat' in checked.sent
            ? await api.ask(adminPubSave, { ...checked.sent, id: id ?? undefined, reason })
            : await api.ask(adminBrewerSave, { ...checked.sent, id: id ?? undefined, reason })
        // The form goes on as the saved record's, so saving again edits it rather than adding another.
        form.id = saved.id
        state.notice = `${name} 已保存（${label} #${saved.id}）`
        await listOf(kind).reload()
      },
    })
    return true
  }

  return { state, form, pubs: pubs.state, brewers: brewers.state, reload, more: () => listOf(state.kind).next(), setKind, openNew, editPub, editBrewer, cancel, save }
}
