// The composer's two optional rows: the beer the mood is about ("关联啤酒") and the pub it is written at
// ("所在酒吧"). Each opens a chooser: before anything is typed it offers the member's last scanned beer,
// or the pubs nearest the device; typing searches the catalogue.
import { reactive } from 'vue'
import type { BeerRow, PubRow } from '@malterra/contract'
import { MoodTags } from '@/services/MoodTags'
import type { ChosenTag } from './CameraCtrl'

export type TagKind = 'beer' | 'bar'

export interface TagChoice extends ChosenTag {
  /** Beside the name: where the offer comes from, or how far the pub is. */
  detail: string
}

export const LAST_SCANNED = '最近扫描'
export const NOTHING_FOUND = '没有找到'

const nameOf = (c: string | undefined, e: string | undefined) => (c && c.trim() !== '' ? c : (e ?? ''))

const beerChoice = (beer: BeerRow, offered: boolean): TagChoice => ({
  id: beer.beerid,
  name: nameOf(beer.beername_c, beer.beername_e),
  detail: offered ? LAST_SCANNED : '',
})
const pubChoice = (pub: PubRow): TagChoice => ({ id: pub.brewerid, name: nameOf(pub.brewername_c, pub.brewername_e), detail: pub.distance ?? '' })

export function MoodTagsCtrl(tags: Record<TagKind, ChosenTag | undefined>, deps = { MoodTags }) {
  const state = reactive({
    open: undefined as TagKind | undefined,
    text: '',
    choices: [] as TagChoice[],
    /** Asked and answered: an empty list then says so. */
    answered: false,
  })
  // Answers overtaken by a later search or by another chooser are dropped.
  let asked = 0

  function search(): void {
    const kind = state.open
    if (!kind) return
    const text = state.text.trim()
    const mine = ++asked
    state.answered = false
    const found: Promise<TagChoice[]> =
      kind === 'beer' ? deps.MoodTags.beers(text).then((rows) => rows.map((b) => beerChoice(b, text === ''))) : deps.MoodTags.pubs(text).then((rows) => rows.map(pubChoice))
    found.then(
      (choices) => {
        if (mine !== asked) return
        state.choices = choices
        state.answered = true
      },
      () => {
        if (mine !== asked) return
        state.choices = []
        state.answered = true
      },
    )
  }

  function open(kind: TagKind): void {
    if (state.open === kind) return close()
    state.open = kind
    state.text = ''
    state.choices = []
    search()
  }

  function close(): void {
    asked++
    state.open = undefined
    state.choices = []
  }

  function choose(choice: TagChoice): void {
    if (!state.open) return
    tags[state.open] = { id: choice.id, name: choice.name }
    close()
  }

  function clear(kind: TagKind): void {
    tags[kind] = undefined
  }

  return { state, open, close, search, choose, clear }
}
