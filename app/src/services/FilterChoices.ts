// What the filter sheet offers and how it shows a chosen filter; loads with the sheet.
import type { BeerFilterChoices } from '@malterra/contract'
import * as at from '@malterra/contract/paths'
import { beerFilter, type Filter } from './BeerFilter'
import { Utils } from './Utils'

let choices: Promise<BeerFilterChoices> | undefined

export const FilterChoices = {
  /** Asked once while the app runs; a failure is asked again next time. */
  get(): Promise<BeerFilterChoices> {
    choices ??= Utils.ask(at.beerFilters, {}).then(
      (envelope) => envelope.data ?? { style: [], country: [] },
      (reason: unknown) => {
        choices = undefined
        throw reason
      },
    )
    return choices
  },

  /** Sets the filter; fields left empty narrow nothing. */
  choose(filter: Filter): void {
    const kept: Filter = {}
    if (filter.style) kept.style = filter.style
    if (filter.country) kept.country = filter.country
    if (filter.abv_min !== undefined) kept.abv_min = filter.abv_min
    if (filter.abv_max !== undefined) kept.abv_max = filter.abv_max
    beerFilter.value = kept
  },

  /** Clears one part of the filter (an ABV chip clears both bounds). */
  clear(part: 'style' | 'country' | 'abv'): void {
    const next = { ...beerFilter.value }
    if (part === 'abv') {
      delete next.abv_min
      delete next.abv_max
    } else delete next[part]
    beerFilter.value = next
  },
}
