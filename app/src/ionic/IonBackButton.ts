// The back button for screens outside the first one. Imported from '@ionic/vue', it and its
// element's code would sit in the entry chunk (that module is one chunk), though the first
// screen has no back button. Same behaviour as Ionic's: back through the router's history; with nothing
// behind, to the address of the screen's own or else its tab's first screen (so it always shows).
import { defineComponent, h, inject } from 'vue'
import { useRoute } from 'vue-router'
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'

interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void
}

const configuredDefaultHref = (): string | undefined =>
  (window as unknown as { Ionic?: { config?: { get?(key: string): string | undefined } } }).Ionic?.config?.get?.('backButtonDefaultHref')

export const IonBackButton = /*@__PURE__*/ defineComponent(
  (_, { attrs, slots }) => {
    defineCustomElement()
    const router = inject<NavManager | undefined>('navManager', undefined)
    // Taken when the screen is made: the route then is the screen's own.
    const backTo = useRoute()?.meta.backTo
    const onClick = (ev: Event) => {
      // Outside the router, or inside an ion-nav (a modal), the element goes back by itself.
      if (router === undefined) return
      if ((ev.target as Element | null)?.closest('ion-nav')) return
      router.handleNavigateBack(defaultHref(), attrs['router-animation'] ?? attrs['routerAnimation'])
    }
    const defaultHref = () => (attrs['default-href'] ?? attrs['defaultHref'] ?? backTo ?? configuredDefaultHref()) as string | undefined
    return () => h('ion-back-button', { onClick, ...attrs, 'default-href': defaultHref() }, slots.default?.())
  },
  // Its attributes are spread above: falling through as well, a `default-href` bound to undefined would undo the screen's own.
  { name: 'IonBackButton', inheritAttrs: false },
)
