// Ionic's own bundled ion-icon: the one in @ionic/vue brings a second component runtime
// (ionicons') into the first screen. Use this IonIcon everywhere.
import type * as Ionic from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-icon.js'
import { defineContainer } from './container'

export const IonIcon = /*@__PURE__*/ defineContainer<typeof Ionic.IonIcon>('ion-icon', defineCustomElement, [
  'mode',
  'color',
  'ios',
  'md',
  'flipRtl',
  'name',
  'src',
  'icon',
  'size',
  'lazy',
  'sanitize',
])
