// "纠错": a member proposes changed facts of a beer; a moderator sees the old and new values side by side.
import type { BeerRecord, BrewerRow } from '@malterra/contract'
import { computed, reactive } from 'vue'
import { Submissions, SEND_FAILED, type CorrectionForm } from '@/services/Submissions'
import { UIutils } from '@/services/UIutils'

export const CORRECTION_SENT = '感谢纠错，审核通过后生效'

const services = { Submissions, UIutils }

/** The record's facts as the form shows them: the alcohol without its percent sign. */
function factsOf(beer: Partial<BeerRecord>) {
  return {
    abv: (beer.alcohol ?? '').replace('%', ''),
    ibu: beer.ibu === undefined || beer.ibu === '' ? '' : String(beer.ibu),
    beerstylename_c: beer.beerstylename_c ?? '',
    description_c: beer.description_c ?? '',
  }
}

/**
 * Holds the form for one beer. `before` keeps the facts as first shown and the form starts as a
 * copy of them, so `changed` can tell edits by comparing the two. `done` is called only once the
 * correction has been accepted.
 */
export function CorrectionCtrl(beer: Partial<BeerRecord>, done: () => void, overrides: Partial<typeof services> = {}) {
  const deps = { ...services, ...overrides }
  const before = factsOf(beer)
  const state = reactive({
    form: { ...before },
    brewerSearch: beer.brewername_c || beer.brewername_e || '',
    brewers: [] as BrewerRow[],
    brewer: undefined as BrewerRow | undefined,
    sending: false,
    error: '',
  })

  /** Only the facts the member changed are proposed. */
  const changed = computed((): CorrectionForm => {
    const out: CorrectionForm = {}
    for (const key of ['abv', 'ibu', 'beerstylename_c', 'description_c'] as const) {
      // With "5.0%" on record `before.abv` is "5.0": typing "5.5" proposes it, while " 5.0 "
      // proposes nothing. A filled field the member empties counts as changed and goes out as an
      // empty string.
      if (state.form[key].trim() !== before[key]) out[key] = state.form[key].trim()
    }
    // Text typed into the brewer search proposes nothing by itself; a row must be picked, and its
    // id must differ from the beer's present brewer.
    if (state.brewer && state.brewer.brewerid !== beer.brewerid) out.brewerid = state.brewer.brewerid
    return out
  })
  const canSend = computed(() => Object.keys(changed.value).length > 0 && !state.sending)

  let searchNo = 0
  function searchBrewers(typed: string): void {
    state.brewerSearch = typed
    state.brewer = undefined
    // Counted even when the text is blank, so an answer still on its way cannot refill the list
    // just emptied.
    const asked = ++searchNo
    if (typed.trim() === '') return void (state.brewers = [])
    deps.Submissions.brewers(typed.trim()).then(
      (rows) => asked === searchNo && (state.brewers = rows),
      () => {},
    )
  }

  function pickBrewer(row: BrewerRow): void {
    state.brewer = row
    state.brewers = []
    state.brewerSearch = row.brewername_c || row.brewername_e
  }

  function send(): void {
    // The record is partial, and without an id there is no beer to correct.
    if (!canSend.value || beer.beerid === undefined) return
    state.sending = true
    state.error = ''
    deps.Submissions.correct(beer.beerid, changed.value).then(
      () => {
        state.sending = false
        done()
        deps.UIutils.toast(CORRECTION_SENT)
      },
      (reason: unknown) => {
        state.sending = false
        // A refusal given as text is shown word for word, anything else as the general message.
        // The form is left alone, so the member can send again.
        state.error = typeof reason === 'string' ? reason : SEND_FAILED
      },
    )
  }

  return { state, canSend, searchBrewers, pickBrewer, send }
}
