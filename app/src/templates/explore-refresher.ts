// Pull-to-refresh for the discovery screen. Nobody pulls before the screen is up, so the
// refresher's code is defined after the first paint, in a chunk of its own.
import { defineComponent, h, onMounted, ref } from 'vue'

export interface RefresherElement extends HTMLElement {
  complete(): Promise<void>
}

export default defineComponent({
  name: 'ExploreRefresher',
  props: { pullingText: { type: String, required: true } },
  emits: { refresh: (_refresher: RefresherElement) => true },
  setup(props, { emit }) {
    const el = ref<HTMLElement>()
    onMounted(() => {
      el.value?.addEventListener('ionRefresh', (event) => emit('refresh', event.target as RefresherElement))
      void Promise.all([import('@ionic/core/components/ion-refresher.js'), import('@ionic/core/components/ion-refresher-content.js')]).then(
        ([refresher, content]) => {
          refresher.defineCustomElement()
          content.defineCustomElement()
        },
      )
    })
    return () => h('ion-refresher', { ref: el, slot: 'fixed' }, [h('ion-refresher-content', { 'pulling-text': props.pullingText })])
  },
})
