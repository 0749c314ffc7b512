// The review dialog is built by the beer detail screen, which hands it its own form and steps.
import { inject, type InjectionKey } from 'vue'
import type { BeerViewModel } from './BeerCtrl'

export const beerCommentViewKey: InjectionKey<BeerViewModel> = Symbol('view-beer-comment')

export function ViewBeerCommentCtrl(): BeerViewModel {
  const vm = inject(beerCommentViewKey)
  if (!vm) throw new Error('the review dialog is built only by a beer detail screen')
  return vm
}
