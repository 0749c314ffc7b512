// "添加这款啤酒": a beer the scan did not find, with its barcode filled in. It waits for a moderator; until
// then its author alone finds it (in "扫过的啤酒", marked "审核中").
import type { BrewerRow, CountryChoice } from '@malterra/contract'
import { computed, reactive } from 'vue'
import { Submissions, SEND_FAILED } from '@/services/Submissions'
import { UIutils } from '@/services/UIutils'

export const SENT = '已提交审核，审核通过前只有你能看到这款啤酒，可在"扫过的啤酒"中查看'

const services = { Submissions, UIutils }

export function AddBeerCtrl(code: string, overrides: Partial<typeof services> = {}) {
  const deps = { ...services, ...overrides }
  const state = reactive({
    form: { code, beername_c: '', beername_e: '', beerstylename_c: '', abv: '', ibu: '', brewername: '', country: '', pic: '' },
    /** Typed into the brewer search. */
    brewerSearch: '',
    brewers: [] as BrewerRow[],
    brewer: undefined as BrewerRow | undefined,
    /** The brewer is not in the catalogue: a name and a country instead. */
    newBrewer: false,
    countries: [] as CountryChoice[],
    sending: false,
    error: '',
  })

  const hasName = computed(() => state.form.beername_c.trim() !== '' || state.form.beername_e.trim() !== '')
  const hasBrewer = computed(() => (state.newBrewer ? state.form.brewername.trim() !== '' && state.form.country !== '' : state.brewer !== undefined))
  const canSend = computed(() => hasName.value && hasBrewer.value && !state.sending)

  // Answers arrive in any order: only the newest search fills the list.
  let searchNo = 0
  function searchBrewers(typed: string): void {
    state.brewerSearch = typed
    state.brewer = undefined
    const text = typed.trim()
    const asked = ++searchNo
    if (text === '') return void (state.brewers = [])
    deps.Submissions.brewers(text).then(
      (rows) => asked === searchNo && (state.brewers = rows),
      () => {},
    )
  }

  function pickBrewer(row: BrewerRow): void {
    state.brewer = row
    state.brewers = []
    state.brewerSearch = row.brewername_c || row.brewername_e
  }

  function useNewBrewer(on: boolean): void {
    state.newBrewer = on
    if (on && state.countries.length === 0) deps.Submissions.countries().then((list) => (state.countries = list), () => {})
  }

  /** The label, taken with the camera and reduced as a mood photo is. */
  function takeLabel(): void {
    deps.UIutils.camera()
      .then((photo) => deps.UIutils.reducePhoto(photo))
      .then(
        (reduced) => (state.form.pic = reduced),
        () => {},
      )
  }

  function send(): void {
    if (!canSend.value) return
    state.sending = true
    state.error = ''
    const { brewername, country, ...beer } = state.form
    const brewer = state.newBrewer ? { brewername: brewername.trim(), country } : { brewerid: state.brewer!.brewerid, brewername: '', country: '' }
    deps.Submissions.addBeer({ ...beer, ...brewer }).then(
      () => {
        state.sending = false
        deps.UIutils.goBack()
        deps.UIutils.toast(SENT)
      },
      (reason: unknown) => {
        state.sending = false
        state.error = typeof reason === 'string' ? reason : SEND_FAILED
      },
    )
  }

  return { state, canSend, searchBrewers, pickBrewer, useNewBrewer, takeLabel, send }
}
