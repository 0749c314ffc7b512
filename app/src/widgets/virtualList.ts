// A long list in an ion-content of which only the rows near the viewport are drawn, so a feed
// scrolled far keeps a small page.
import { useVirtualizer } from '@tanstack/vue-virtual'
import { computed, onMounted, onUpdated, ref, type Ref } from 'vue'

export interface VirtualListOptions {
  count: () => number
  key: (index: number) => string
  /** A row's height before it has been measured. */
  estimateSize: number
}

type ScrollingContent = { $el: HTMLElement & { getScrollElement(): Promise<HTMLElement> } }

/** `content` is the screen's ion-content, `list` the box holding the rows (its height the whole list's). */
export function useVirtualList(content: Ref<ScrollingContent | undefined>, list: Ref<HTMLElement | undefined>, options: VirtualListOptions) {
  const scroller = ref<HTMLElement | null>(null)
  const listTop = ref(0)
  onMounted(async () => {
    scroller.value = (await content.value?.$el.getScrollElement()) ?? null
  })
  // What sits above the rows (a spinner row) comes and goes: the rows' offsets follow it.
  onUpdated(() => {
    const top = list.value?.offsetTop ?? 0
    if (top !== listTop.value) listTop.value = top
  })
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: options.count(),
      getScrollElement: () => scroller.value,
      estimateSize: () => options.estimateSize,
      overscan: 2,
      scrollMargin: listTop.value,
      // A new function with every change: the virtualizer lays its rows out afresh only when it is
      // handed one, so a feed replaced by a shorter one would keep drawing the old rows.
      getItemKey: (index: number) => options.key(index),
    })),
  )
  return {
    virtualizer,
    /** The rows to draw now. */
    items: computed(() => virtualizer.value.getVirtualItems()),
    /** For each drawn row's `:ref`, so the list learns its real height. */
    measure: (el: unknown) => {
      if (el instanceof Element) virtualizer.value.measureElement(el)
    },
  }
}
