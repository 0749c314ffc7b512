// How a long list or the page's drawing behaves while a screen builds itself on a slow phone: the
// list grows by one item a task, and the drawing goes once the screen has entered with its rows.
import { onIonViewDidEnter } from '@ionic/vue'
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { dismissFirstPaint, inNextTask } from './painted'

export interface GrowingList<T> {
  /** The items built so far, in order. */
  shown: ComputedRef<T[]>
  /** How many are built; it never goes down, so a shorter list keeps its rows drawn at once. */
  built: Ref<number>
}

/**
 * The first `wanted()` of `items()` (all of them by default), added one a task: an item can take
 * tens of milliseconds to build, and the page must answer a tap meanwhile.
 */
export function useGrowingList<T>(items: () => readonly T[], wanted: () => number = () => items().length): GrowingList<T> {
  const built = ref(0)
  let growing = false
  function grow() {
    growing = built.value < wanted()
    if (!growing) return
    built.value++
    inNextTask(grow)
  }
  watch(wanted, () => growing || grow(), { immediate: true })
  return { shown: computed(() => items().slice(0, built.value)), built }
}

/** Takes the page's drawing of this screen away once the screen has entered and `drawn()` holds. */
export function dismissPaintWhenDrawn(drawn: () => boolean): void {
  const entered = ref(false)
  onIonViewDidEnter(() => (entered.value = true))
  watch(
    () => entered.value && drawn(),
    (ready) => ready && dismissFirstPaint(),
  )
}
