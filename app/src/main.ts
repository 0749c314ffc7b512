// First: every module below reads the platform when it is evaluated.
import './platform/install'
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import App from './shell/App.vue'
import { createAppRouter } from './shell/router'
import { afterFirstPaint, dismissFirstPaint, paintedScreen } from './shell/painted'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './styles/theme.css'
import './styles/tabs.css'

const router = createAppRouter()
// A drawn screen is only for the screen it shows, which takes it away itself (tab-explore, tab-timeline).
router.afterEach((to: RouteLocationNormalized) => to.name !== paintedScreen() && dismissFirstPaint())
const app = createApp(App)
  .use(IonicVue, {
    backButtonText: '返回',
    tabButtonLayout: 'icon-top',
    // The phone's back key is handled once, by shell/backKey.ts.
    hardwareBackButton: false,
    // Popup messages and agreements are markup; every text is run through DOMPurify first.
    innerHTMLTemplatesEnabled: true,
  })
  .use(router)

void Promise.all([router.isReady(), afterFirstPaint()]).then(() => app.mount('#app'))
