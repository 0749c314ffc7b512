// All brewers of one country, shown in blocks of 28 from the brand cache.
import { reactive } from 'vue'
import type { BrewerRow } from '@malterra/contract'
import { Explores, type Country } from '@/services/Explores'

export const BRAND_BLOCK = 28
const NOT_FOUND_TEXT = '没有找到这个国家的品牌'

export function BrandListCtrl(countryId: string | number) {
  const state = reactive({
    brand: null as Country | null,
    kept: [] as BrewerRow[],
    show_more: false,
    pageSize: BRAND_BLOCK,
    loading: true,
    failure: '',
  })

  /** Moves the next block of kept-back brewers onto the screen. */
  function more(): void {
    if (!state.brand) return
    state.brand.brewerlist.push(...state.kept.slice(0, state.pageSize))
    state.kept = state.kept.slice(state.pageSize)
    state.show_more = state.kept.length > 0
  }

  Explores.brandListGet(countryId).then(
    (country) => {
      state.kept = country.brewerlist.slice(state.pageSize)
      country.brewerlist = country.brewerlist.slice(0, state.pageSize)
      state.brand = country
      state.show_more = state.kept.length > 0
      state.loading = false
    },
    () => {
      state.loading = false
      state.failure = NOT_FOUND_TEXT
    },
  )

  return { state, more }
}
