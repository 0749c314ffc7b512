// The network's state as the browser reports it, and the service worker that keeps the app's own
// files (never the server's answers). A chunk of its own: nothing of it is needed to start.
import { Capacitor } from '@capacitor/core'
import type { Offline } from './types'

const WORKER = '/sw.js'

function on(name: string, listener: () => void): () => void {
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}

export const offline: Offline = {
  idle: () =>
    new Promise((resolve) => {
      const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 5000 }) : resolve())
      if (document.readyState === 'complete') whenIdle()
      else window.addEventListener('load', whenIdle, { once: true })
    }),
  network: {
    online: () => navigator.onLine,
    onChange(listener) {
      const offs = [on('online', () => listener(true)), on('offline', () => listener(false))]
      return () => offs.forEach((off) => off())
    },
  },
  copy: {
    async keep(onUpdate) {
      // A packaged app carries its files already.
      if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
      const registration = await navigator.serviceWorker.register(WORKER, { scope: '/' })
      // A first install has nothing to replace: only a version arriving under a running one waits.
      const announce = () => void (registration.waiting && navigator.serviceWorker.controller && onUpdate())
      announce()
      registration.addEventListener('updatefound', () => {
        const arriving = registration.installing
        arriving?.addEventListener('statechange', () => arriving.state === 'installed' && announce())
      })
    },
    async update() {
      const waiting = (await navigator.serviceWorker.getRegistration())?.waiting
      if (!waiting) return window.location.reload()
      // Only the page whose member asked reloads; other open pages keep what they show.
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      waiting.postMessage({ type: 'take-over' })
    },
  },
}
