// A slide box over slides already drawn by the layout: `.mt-slides > .swiper-wrapper > .swiper-slide`.
// The layout paints the first slide with plain CSS (slideBox.css); Swiper arrives in a
// chunk of its own when the layout calls start(), so it costs the first paint nothing.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { SlideEngine } from './slideBoxEngine'

export interface SlideBox {
  /** Loads Swiper and hands it the slides; until then only the CSS shift moves them. */
  start(): void
  /** Moves to slide `index`; before Swiper is loaded the slides are shifted by CSS. */
  slideTo(index: number): void
  /** The slides changed height (a list arrived): the box follows the one shown. */
  resize(): void
}

export function useSlideBox(container: Ref<HTMLElement | undefined>, onChange: (index: number) => void): SlideBox {
  let engine: SlideEngine | undefined
  let wanted = 0
  let dropped = false

  // The layout marks its first slide `mt-slide-current`; only that one takes height before Swiper.
  const shiftByCss = (index: number) => {
    const wrapper = container.value?.querySelector<HTMLElement>('.swiper-wrapper')
    if (!wrapper) return
    wrapper.style.transform = `translate3d(${-100 * index}%, 0, 0)`
    Array.from(wrapper.children).forEach((slide, i) => slide.classList.toggle('mt-slide-current', i === index))
  }

  let started = false
  let mounted = false
  const load = () => {
    if (!started || !mounted) return
    void import('./slideBoxEngine').then(({ createSlideEngine }) => {
      if (dropped || engine || !container.value) return
      engine = createSlideEngine(container.value, wanted, onChange)
    })
  }
  onMounted(() => {
    mounted = true
    load()
  })
  onBeforeUnmount(() => {
    dropped = true
    engine?.destroy()
  })

  return {
    start() {
      if (started) return
      started = true
      load()
    },
    slideTo(index) {
      wanted = index
      if (engine) engine.slideTo(index)
      else shiftByCss(index)
    },
    resize() {
      engine?.resize()
    },
  }
}
