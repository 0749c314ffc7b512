// One brewer with its beers. A failed load leaves the screen empty, without a message.
import { reactive } from 'vue'
import type { BrewerPage } from '@malterra/contract'
import { Explores } from '@/services/Explores'

export function BrandDetailCtrl(brandId: string | number) {
  const state = reactive({ brand: null as BrewerPage | null })
  Explores.brandGet(brandId).then(
    (page) => (state.brand = page),
    () => {},
  )
  return { state }
}
