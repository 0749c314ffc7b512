// `v-safe-html="markup"`: server markup shown with anything unsafe removed; nothing in it runs.
import type { Directive } from 'vue'
import { safeMarkup } from './safeMarkup'

export const vSafeHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    el.innerHTML = safeMarkup(binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.innerHTML = safeMarkup(binding.value)
  },
}
