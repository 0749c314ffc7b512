// `v-err-src="fallback"` on an <img>: an empty source shows the fallback, and a picture
// that fails to load is swapped for it once (a failing fallback is not retried).
import type { Directive } from 'vue'

interface Marked extends HTMLImageElement {
  _errSrc?: { fallback?: string; onError: () => void }
}

function showFallbackIfEmpty(el: Marked): void {
  const fallback = el._errSrc?.fallback
  const src = el.getAttribute('src')
  if (fallback && (src === null || src === '')) el.setAttribute('src', fallback)
}

export const errSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(el: Marked, binding) {
    const state = {
      fallback: binding.value,
      onError: () => {
        const fallback = state.fallback
        if (fallback && el.getAttribute('src') !== fallback) el.setAttribute('src', fallback)
      },
    }
    el._errSrc = state
    el.addEventListener('error', state.onError)
    showFallbackIfEmpty(el)
  },
  updated(el: Marked, binding) {
    if (el._errSrc) el._errSrc.fallback = binding.value
    showFallbackIfEmpty(el)
  },
  unmounted(el: Marked) {
    if (el._errSrc) el.removeEventListener('error', el._errSrc.onError)
    delete el._errSrc
  },
}

export { errSrc as vErrSrc }
