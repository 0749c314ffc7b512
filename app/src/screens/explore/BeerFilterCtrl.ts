// The filter of the beer lists: its chips, each clearing its part, and the sheet that sets it.
import { computed, reactive } from 'vue'
import type { BeerFilterChoices } from '@malterra/contract'
import { beerFilter, type Filter } from '@/services/BeerFilter'
import { FilterChoices } from '@/services/FilterChoices'
import { UIutils } from '@/services/UIutils'

export type FilterPart = 'style' | 'country' | 'abv'

export interface FilterChip {
  part: FilterPart
  text: string
}

/** The sheet's fields as typed: texts, so a half-typed number can be told apart from none. */
export interface FilterForm {
  style: string
  country: string
  abv_min: string | number
  abv_max: string | number
}

const ABV_TEXT = /^\d{1,3}(\.\d{1,2})?$/

/** An ABV bound as typed: undefined when empty, NaN when it is no percentage from 0 to 100. */
export function abvOf(typed: string | number | null | undefined): number | undefined {
  const text = String(typed ?? '').trim()
  if (text === '') return undefined
  if (!ABV_TEXT.test(text)) return Number.NaN
  const n = Number(text)
  return n <= 100 ? n : Number.NaN
}

/** What is wrong with the typed range, or '' when it can be used. */
export function rangeFault(form: Pick<FilterForm, 'abv_min' | 'abv_max'>): string {
  const min = abvOf(form.abv_min)
  const max = abvOf(form.abv_max)
  if (Number.isNaN(min) || Number.isNaN(max)) return '酒精度应为 0 到 100 之间的数'
  if (min !== undefined && max !== undefined && min > max) return '最低酒精度不能高于最高'
  return ''
}

const percent = (n: number) => `${n}%`

/** One chip per part set, named as the sheet offers it (the code itself until the names are known). */
export function chipsOf(filter: Filter, choices: BeerFilterChoices | undefined): FilterChip[] {
  const chips: FilterChip[] = []
  if (filter.style) {
    const style = choices?.style.find((s) => s.style_e === filter.style)
    chips.push({ part: 'style', text: style?.style_c || filter.style })
  }
  if (filter.country) {
    const country = choices?.country.find((c) => c.code === filter.country)
    chips.push({ part: 'country', text: country?.countryname_c || country?.countryname_e || filter.country })
  }
  const { abv_min: min, abv_max: max } = filter
  if (min !== undefined && max !== undefined) chips.push({ part: 'abv', text: `${min}–${percent(max)}` })
  else if (min !== undefined) chips.push({ part: 'abv', text: `≥ ${percent(min)}` })
  else if (max !== undefined) chips.push({ part: 'abv', text: `≤ ${percent(max)}` })
  return chips
}

export function BeerFilterCtrl() {
  const state = reactive({
    open: false,
    choices: undefined as BeerFilterChoices | undefined,
    form: { style: '', country: '', abv_min: '', abv_max: '' } as FilterForm,
  })

  function loadChoices(): void {
    FilterChoices.get().then(
      (choices) => (state.choices = choices),
      () => state.open && UIutils.toast('出故障喽～'),
    )
  }
  // A filter set elsewhere names its chips once the choices are known.
  if (chipsOf(beerFilter.value, undefined).length) loadChoices()

  const chips = computed(() => chipsOf(beerFilter.value, state.choices))
  const fault = computed(() => rangeFault(state.form))

  function open(): void {
    const f = beerFilter.value
    state.form = { style: f.style ?? '', country: f.country ?? '', abv_min: f.abv_min ?? '', abv_max: f.abv_max ?? '' }
    state.open = true
    loadChoices()
  }

  function close(): void {
    state.open = false
  }

  function apply(): void {
    if (fault.value) return
    FilterChoices.choose({ style: state.form.style, country: state.form.country, abv_min: abvOf(state.form.abv_min), abv_max: abvOf(state.form.abv_max) })
    state.open = false
  }

  function clearAll(): void {
    FilterChoices.choose({})
    state.open = false
  }

  return { state, chips, fault, open, close, apply, clearAll, clear: (part: FilterPart) => FilterChoices.clear(part) }
}
