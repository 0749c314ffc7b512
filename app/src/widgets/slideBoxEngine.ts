// Swiper's core only: no page dots, no wrap-around; the box takes the height of the slide shown.
import Swiper from 'swiper'

export interface SlideEngine {
  slideTo(index: number): void
  resize(): void
  destroy(): void
}

export function createSlideEngine(el: HTMLElement, initialSlide: number, onChange: (index: number) => void): SlideEngine {
  const swiper = new Swiper(el, {
    initialSlide,
    loop: false,
    autoHeight: true,
    // Links in the slides still open on a tap, but not at the end of a swipe.
    preventClicks: true,
    on: { slideChange: (s) => onChange(s.activeIndex) },
  })
  // Lists arrive and pictures load after the box is built; its height follows the slide shown.
  const observer = new ResizeObserver(() => swiper.updateAutoHeight(0))
  el.querySelectorAll('.swiper-slide').forEach((slide) => observer.observe(slide))
  return {
    slideTo: (index) => swiper.slideTo(index),
    resize: () => swiper.updateAutoHeight(0),
    destroy: () => {
      observer.disconnect()
      swiper.destroy(true, false)
    },
  }
}
