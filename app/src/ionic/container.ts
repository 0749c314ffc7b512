// A Vue wrapper around one Ionic custom element: props set on the element, its events
// re-emitted, v-model, and router-link through Ionic's navigation manager. It behaves as
// the wrappers in @ionic/vue do, but one module per use, so a lazy screen's components load
// with that screen instead of with the first one.
import { defineComponent, getCurrentInstance, h, inject, onMounted, ref, withDirectives, type Directive, type Ref } from 'vue'

const EMPTY = Symbol('unset')
const unset = { default: EMPTY }
const MODEL_VALUE = 'modelValue'
const UPDATE_MODEL = 'update:modelValue'

interface NavManager {
  navigate(payload: Record<string, unknown>): void
}

const classTokens = (classes: unknown) =>
  (typeof classes === 'string' ? classes.split(/[ \t\n\f\r]+/) : []).filter((c) => c.length > 0)

// Keeps the classes the element gave itself (hydrated, md, in-item ...) when Vue patches `class`.
function syncClasses(el: HTMLElement | undefined, previous: Set<string>, vueClasses: unknown): string[] {
  const next = new Set(classTokens(vueClasses))
  if (el) {
    previous.forEach((c) => !next.has(c) && el.classList.remove(c))
    next.forEach((c) => !el.classList.contains(c) && el.classList.add(c))
  }
  previous.clear()
  next.forEach((c) => previous.add(c))
  return [...Array.from(el?.classList ?? [])].filter((c, i, all) => !next.has(c) && all.indexOf(c) === i)
}

export function defineContainer<T>(
  tag: string,
  defineElement: () => void,
  componentProps: string[] = [],
  events: string[] = [],
  modelProp?: string,
  modelEvent?: string,
): T {
  defineElement()
  const props: Record<string, typeof unset> = { routerLink: unset }
  for (const p of componentProps) props[p] = unset
  const emits = [...events]
  if (modelProp) {
    props[MODEL_VALUE] = unset
    emits.push(UPDATE_MODEL)
  }

  const component = defineComponent({
    name: tag,
    props,
    emits,
    setup(p: Record<string, unknown>, { attrs, slots, emit }) {
      const el: Ref<HTMLElement | undefined> = ref()
      const ownClasses = new Set<string>()
      onMounted(() => {
        for (const name of events) el.value?.addEventListener(name, (e) => emit(name, e))
      })

      // Set when the element is created, so the model updates before any @ionInput handler runs.
      const vModel: Directive<HTMLElement> = {
        created(node) {
          if (!modelEvent || !modelProp) return
          node.addEventListener(modelEvent, (e) => {
            const target = e.target as HTMLElement & Record<string, unknown>
            if (target.tagName === node.tagName) emit(UPDATE_MODEL, target[modelProp])
          })
        },
      }

      const hasRouter = Boolean(getCurrentInstance()?.appContext.provides.navManager)
      const navManager = hasRouter ? inject<NavManager>('navManager') : undefined
      const followRouterLink = (ev: MouseEvent) => {
        if (p.routerLink === EMPTY || ev.metaKey || ev.ctrlKey || ev.shiftKey || !navManager) return
        ev.preventDefault()
        const payload: Record<string, unknown> = { event: ev }
        for (const key of Object.keys(p)) if (key.startsWith('router') && p[key] !== EMPTY) payload[key] = p[key]
        navManager.navigate(payload)
      }

      return () => {
        // The caller's own @click comes after this one, merged in by Vue's attribute fallthrough.
        const elementProps: Record<string, unknown> = {
          ref: el,
          class: syncClasses(el.value, ownClasses, attrs.class),
          onClick: (ev: MouseEvent) => {
            if (!ev.defaultPrevented) followRouterLink(ev)
          },
        }
        for (const key of Object.keys(p)) {
          if (key !== MODEL_VALUE && p[key] !== EMPTY) elementProps[key] = p[key]
        }
        if (modelProp && p[MODEL_VALUE] !== EMPTY) elementProps[modelProp] = p[MODEL_VALUE]
        if (p.routerLink !== EMPTY) elementProps.href = p.routerLink
        const node = h(tag, elementProps, slots.default?.())
        return modelProp ? withDirectives(node, [[vModel]]) : node
      }
    },
  })
  return component as unknown as T
}
