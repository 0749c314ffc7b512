// IonIcon as the painted screens draw it: the icon's own SVG inline, so it shows with no script.
import { defineComponent, h } from 'vue'

const svgOf = (icon: string | undefined) => (icon ?? '').replace(/^data:image\/svg\+xml;utf8,/, '')

export const IonIcon = defineComponent({
  name: 'IonIcon',
  props: { icon: { type: String, default: undefined } },
  setup: (props) => () => h('span', { class: 'ion-icon', innerHTML: svgOf(props.icon) }),
})
