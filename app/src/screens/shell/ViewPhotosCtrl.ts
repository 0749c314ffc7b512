/*
 * Gives the photo layout the state and hide step provided under its key, or a closed, inert pair
 * otherwise.
 */
import { inject, reactive, type InjectionKey } from 'vue'

export interface PhotosViewModel {
  state: { open: boolean; src: string }
  hide(): void
}

export const photosViewKey: InjectionKey<PhotosViewModel> = Symbol('view-photos')

export function ViewPhotosCtrl(): PhotosViewModel {
  return inject(photosViewKey, () => ({ state: reactive({ open: false, src: '' }), hide: () => {} }), true)
}
