// First: every module below reads the platform when it is evaluated.
import './platform/install'
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import App from './shell/App.vue'
import { createAppRouter } from './shell/router'
import { afterFirstPaint, dismissFirstPaint, inNextTask, paintedScreen } from './shell/painted'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './styles/theme.css'
import './styles/tabs.css'

// Each step in a task of its own: on a slow phone the painted screen answers a tap between them, where
// evaluating the entry, starting Ionic, starting the router and mounting were one long task before.
const nextTask = () => new Promise<void>((resolve) => inNextTask(resolve))

async function start() {
  const router = createAppRouter()
  // A drawn screen is only for the screen it shows, which takes it away itself (tab-explore, tab-timeline).
  router.afterEach((to: RouteLocationNormalized) => to.name !== paintedScreen() && dismissFirstPaint())
  await nextTask()
  const app = createApp(App).use(IonicVue, {
    backButtonText: '返回',
    tabButtonLayout: 'icon-top',
    // The phone's back key is handled once, by shell/backKey.ts.
    hardwareBackButton: false,
    // Popup messages and agreements are markup; every text is run through DOMPurify first.
    innerHTMLTemplatesEnabled: true,
  })
  await nextTask()
  app.use(router)
  await Promise.all([router.isReady(), afterFirstPaint()])
  await nextTask()
  app.mount('#app')
}

void start()
