// The one real implementation: Capacitor plugins, which fall back to their web
// implementations in a plain browser. Heavy or rarely used facilities load on first use.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { createBackPresses } from './back-presses'
import { toJpegDataUrl } from './images'
import type { BackButton, DeviceKind, HttpAnswer, Platform } from './types'

async function answer(response: Promise<Response>): Promise<HttpAnswer> {
  const res = await response
  return { status: res.status, body: await res.text() }
}

let pwaElements: Promise<void> | undefined
// The web camera draws its own capture screen, which these custom elements provide.
function loadPwaElements(): Promise<void> {
  if (Capacitor.isNativePlatform()) return Promise.resolve()
  pwaElements ??= import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window))
  return pwaElements
}

function onWindow<T extends Event>(name: string, listener: (event: T) => void): () => void {
  const handler = (event: Event) => listener(event as T)
  window.addEventListener(name, handler)
  return () => window.removeEventListener(name, handler)
}

const documentReady = () =>
  new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve()
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
  })

const preferencesStorage: Platform['storage'] = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
}

// In a browser, the same keys the web Preferences would write, read at once: the plugin's web code is a
// chunk of its own, and loading it would hold up the first screen, which waits for the stored token.
const PREFIX = 'CapacitorStorage.'
const browserStorage: Platform['storage'] = {
  get: async (key) => window.localStorage.getItem(PREFIX + key),
  set: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  async clear() {
    for (const key of Object.keys(window.localStorage)) if (key.startsWith(PREFIX)) window.localStorage.removeItem(key)
  },
}

// Once anything listens, the press no longer steps the web view back by itself: every press comes here.
function createBackButton(): BackButton {
  const presses = createBackPresses()
  let subscribed = false
  return {
    onPress(listener) {
      if (!subscribed && Capacitor.isNativePlatform()) {
        subscribed = true
        void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => presses.press()))
      }
      return presses.onPress(listener)
    },
    async leaveApp() {
      if (Capacitor.getPlatform() !== 'android') return
      const { App } = await import('@capacitor/app')
      await App.minimizeApp()
    },
  }
}

export function createCapacitorPlatform(): Platform {
  const backButton = createBackButton()
  return {
    origin: window.location.origin,

    http: {
      get: (url) => answer(fetch(url, { method: 'GET' })),
      post: (url, body, contentType) =>
        answer(fetch(url, { method: 'POST', body, headers: { 'Content-Type': contentType } })),
    },

    storage: Capacitor.isNativePlatform() ? preferencesStorage : browserStorage,

    geolocation: {
      async current({ timeoutMs, highAccuracy }) {
        const { Geolocation } = await import('@capacitor/geolocation')
        const fix = await Geolocation.getCurrentPosition({ timeout: timeoutMs, enableHighAccuracy: highAccuracy })
        return { latitude: fix.coords.latitude, longitude: fix.coords.longitude }
      },
    },

    camera: {
      async capture(options) {
        const [{ Camera, CameraResultType, CameraSource }] = await Promise.all([import('@capacitor/camera'), loadPwaElements()])
        const photo = await Camera.getPhoto({
          quality: options.quality,
          resultType: CameraResultType.Base64,
          source: CameraSource.Camera,
          allowEditing: options.allowEditing,
          width: options.width,
          height: options.height,
          saveToGallery: options.saveToGallery,
          correctOrientation: options.correctOrientation,
        })
        if (!photo.base64String) throw new Error('no photo')
        return photo.base64String
      },
    },

    picker: {
      async pick(options) {
        const { Camera } = await import('@capacitor/camera')
        const { photos } = await Camera.pickImages(options)
        // The web picker takes any number of files; the limit holds everywhere.
        return photos.map((p) => p.webPath).slice(0, options.limit)
      },
    },

    // Each scanner is a chunk of its own, fetched on the first scan.
    barcode: {
      async scan() {
        if (!Capacitor.isNativePlatform()) return (await import('./barcode-web')).scanBarcode()
        return (await import('./barcode-native')).scanBarcode(backButton)
      },
    },

    backButton,

    images: { toJpegDataUrl },

    keyboard: {
      available: Capacitor.isPluginAvailable('Keyboard'),
      async hideAccessoryBar() {
        const { Keyboard } = await import('@capacitor/keyboard')
        await Keyboard.setAccessoryBarVisible({ isVisible: false })
      },
      async disableScroll() {
        const { Keyboard } = await import('@capacitor/keyboard')
        await Keyboard.setScroll({ isDisabled: true })
      },
      // Ionic raises these on the window for the native keyboard and for the browser's visual viewport alike.
      onShow: (listener) =>
        onWindow<CustomEvent<{ keyboardHeight: number }>>('ionKeyboardDidShow', (e) => listener(e.detail?.keyboardHeight ?? 0)),
      onHide: (listener) => onWindow('ionKeyboardDidHide', () => listener()),
    },

    statusBar: {
      available: Capacitor.isPluginAvailable('StatusBar'),
      async setLightContent() {
        const { StatusBar, Style } = await import('@capacitor/status-bar')
        await StatusBar.setStyle({ style: Style.Dark })
      },
    },

    dialog: {
      async alert(message) {
        const { Dialog } = await import('@capacitor/dialog')
        await Dialog.alert({ message })
      },
    },

    files: {
      async share(name, text, type) {
        const { shareText } = await import('./share-web')
        await shareText(name, text, type)
      },
      link: async (link) => (await import('./share-web')).shareLink(link),
    },

    maps: {
      placeLink: async (place) => (await import('./maps')).placeLink(Capacitor.getPlatform() as DeviceKind, place),
    },

    foreground: {
      // Fired at the document, heard at the window as it bubbles.
      onReturn: (listener) => onWindow('visibilitychange', () => document.visibilityState === 'visible' && listener()),
    },

    clock: {
      now: () => Date.now(),
      setTimeout: (cb, ms) => window.setTimeout(cb, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (cb, ms) => window.setInterval(cb, ms),
      clearInterval: (id) => window.clearInterval(id),
      nextFrame: (cb) => void window.requestAnimationFrame(() => cb()),
    },

    lifecycle: {
      platformReady: documentReady,
      // The Capacitor bridge is in place before any of our code runs.
      deviceReady: documentReady,
    },

    offline: () => import('./offline-web').then((m) => m.offline),

    log: (...parts) => console.warn(...parts),
  }
}
