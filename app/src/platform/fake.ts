// In-memory platform for unit tests: scripted HTTP answers, a map for storage,
// a clock that moves only when told, and a record of every device call.
import { createBackPresses } from './back-presses'
import { placeLink } from './maps'
import type { CameraOptions, DeviceKind, HttpAnswer, KeptRecord, Offline, PhotoBound, PickerOptions, Platform, Position, ShareOutcome } from './types'

export interface FakeRequest {
  method: 'GET' | 'POST'
  url: string
  /** The address without origin and query, e.g. "/r/area/name". */
  path: string
  /** Raw query text after "?" ("" when the address has none). */
  rawQuery: string
  query: URLSearchParams
  body: string
  contentType?: string
  headers: Record<string, string>
  /** Settles a request that was held. */
  settle(reply: FakeReply): void
}

/** `json` is sent as the body text; `http` defaults to 200. */
export type FakeReply = { http?: number; json?: unknown; body?: string } | 'offline' | 'hold'
type Route = { match: string | RegExp; reply: FakeReply | ((req: FakeRequest) => FakeReply) }

/** One scripted outcome of a device call: a value, a failure, or no settling at all. */
export type Outcome<T> = { value: T } | { error: unknown } | 'hold'

interface Timer {
  id: number
  at: number
  every?: number
  callback: () => void
}

export function createFakeClock(start = 0) {
  let now = start
  let nextId = 1
  const timers = new Map<number, Timer>()
  const add = (callback: () => void, ms: number, every?: number) => {
    const id = nextId++
    timers.set(id, { id, at: now + Math.max(0, ms), every, callback })
    return id
  }
  const remove = (id: number) => void timers.delete(id)
  return {
    now: () => now,
    setTimeout: (cb: () => void, ms: number) => add(cb, ms),
    clearTimeout: remove,
    setInterval: (cb: () => void, ms: number) => add(cb, ms, Math.max(1, ms)),
    clearInterval: remove,
    // A frame every 16 ms, as on a 60 Hz screen.
    nextFrame: (cb: () => void) => void add(cb, 16),
    /** Timers still waiting. */
    get pending() {
      return timers.size
    },
    /** Moves time forward, firing due timers in order. */
    advance(ms: number) {
      const until = now + ms
      for (;;) {
        const due = [...timers.values()].filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0]
        if (!due) break
        now = due.at
        if (due.every) due.at += due.every
        else timers.delete(due.id)
        due.callback()
      }
      now = until
    },
  }
}

function outcome<T>(next: Outcome<T> | Promise<T>): Promise<T> {
  if (next instanceof Promise) return next
  if (next === 'hold') return new Promise<T>(() => {})
  if ('error' in next) return Promise.reject(next.error)
  return Promise.resolve(next.value)
}

export function createFakePlatform(origin = 'http://app.test') {
  const routes: Route[] = []
  const requests: FakeRequest[] = []

  function send(method: 'GET' | 'POST', url: string, body = '', contentType?: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return new Promise<HttpAnswer>((resolve, reject) => {
      const parsed = new URL(url, origin)
      const q = url.indexOf('?')
      const req: FakeRequest = {
        method,
        url,
        path: parsed.pathname,
        rawQuery: q >= 0 ? url.slice(q + 1) : '',
        query: parsed.searchParams,
        body,
        contentType,
        headers,
        settle(reply) {
          if (reply === 'hold') return
          if (reply === 'offline') return reject(new TypeError('Failed to fetch'))
          resolve({ status: reply.http ?? 200, body: reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)) })
        },
      }
      requests.push(req)
      const route = routes.find((r) => (typeof r.match === 'string' ? req.path.endsWith(r.match) : r.match.test(url)))
      const reply = route ? (typeof route.reply === 'function' ? route.reply(req) : route.reply) : { http: 404, body: 'not found' }
      req.settle(reply)
    })
  }

  const storageData = new Map<string, string>()
  const kept = new Map<string, KeptRecord>()
  /** The outbox's count as the account tab shows it. */
  const outboxShown = { count: 0 }
  const clock = createFakeClock()
  const backPresses = createBackPresses()

  const device = {
    geolocation: { next: { error: new Error('position unavailable') } as Outcome<Position> | Promise<Position>, calls: [] as unknown[] },
    camera: { next: { error: 'User cancelled photos app' } as Outcome<string>, calls: [] as CameraOptions[] },
    picker: { next: { value: [] } as Outcome<string[]>, calls: [] as PickerOptions[] },
    barcode: { next: { value: '' } as Outcome<string>, calls: 0 },
    backButton: {
      /** Raises the back key as a phone would. */
      press: () => backPresses.press(),
      /** How often the app was sent to the background. */
      left: 0,
    },
    /** `convert` may give a promise, so a test can finish conversions in an order of its own. */
    images: {
      convert: (src: string, _bound?: PhotoBound): Outcome<string> | Promise<string> => ({ value: `data:image/jpeg;base64,${btoa(src)}` }),
      calls: [] as string[],
      bounds: [] as (PhotoBound | undefined)[],
    },
    keyboard: {
      calls: [] as string[],
      listeners: { show: new Set<(height: number) => void>(), hide: new Set<() => void>() },
      /** Raises the keyboard events as the platform would. */
      show(height = 300) {
        device.keyboard.listeners.show.forEach((l) => l(height))
      },
      hide() {
        device.keyboard.listeners.hide.forEach((l) => l())
      },
    },
    /** Replace `deviceReady` with a pending promise to keep the device from being ready. */
    lifecycle: { deviceReady: Promise.resolve() },
    network: {
      online: true,
      listeners: new Set<(online: boolean) => void>(),
      /** Cuts or restores the network and raises the change, as the device would. */
      set(online: boolean) {
        device.network.online = online
        device.network.listeners.forEach((l) => l(online))
      },
    },
    offlineCopy: {
      /** Replace with a pending promise to keep the page from being idle. */
      idle: Promise.resolve(),
      kept: 0,
      updates: 0,
      onUpdate: undefined as (() => void) | undefined,
      /** A newer version has arrived and waits, as the service worker would report it. */
      arrive() {
        device.offlineCopy.onUpdate?.()
      },
    },
    statusBar: { calls: [] as string[] },
    /** The device kind map links are made for. */
    maps: { kind: 'web' as DeviceKind },
    /** What the next link share comes to; 'fails' rejects as a share with no way out would. */
    linkShare: { outcome: 'copied' as ShareOutcome | 'fails' },
    /** Raises the app's coming back to the front. */
    foreground: {
      listeners: new Set<() => void>(),
      returns() {
        device.foreground.listeners.forEach((l) => l())
      },
    },
  }
  const alerts: string[] = []
  const shared: Array<{ name: string; text: string; type: string }> = []
  const links: Array<{ title: string; url: string }> = []
  const logs: unknown[][] = []

  const offline: Offline = {
    outbox: async () => ({
      records: {
        all: async () => [...kept.keys()].sort().map((id) => structuredClone(kept.get(id)!)),
        put: async (record) => void kept.set(record.id, structuredClone(record)),
        remove: async (id) => void kept.delete(id),
      },
      post: (url, body, contentType, headers) => send('POST', url, body, contentType, headers),
      showCount: (count) => void (outboxShown.count = count),
    }),
    idle: () => device.offlineCopy.idle,
    network: {
      online: () => device.network.online,
      onChange: (listener) => (device.network.listeners.add(listener), () => void device.network.listeners.delete(listener)),
    },
    copy: {
      keep: async (onUpdate) => {
        device.offlineCopy.kept++
        device.offlineCopy.onUpdate = onUpdate
      },
      update: async () => void device.offlineCopy.updates++,
    },
  }

  const platform: Platform = {
    origin,
    http: {
      get: (url) => send('GET', url),
      post: (url, body, contentType) => send('POST', url, body, contentType),
    },
    storage: {
      get: async (key) => storageData.get(key) ?? null,
      set: async (key, value) => void storageData.set(key, value),
      clear: async () => storageData.clear(),
    },
    geolocation: {
      current: (options) => {
        device.geolocation.calls.push(options)
        return outcome(device.geolocation.next)
      },
    },
    camera: {
      capture: (options) => {
        device.camera.calls.push(options)
        return outcome(device.camera.next)
      },
    },
    picker: {
      pick: (options) => {
        device.picker.calls.push(options)
        return outcome(device.picker.next)
      },
    },
    barcode: {
      scan: () => {
        device.barcode.calls++
        return outcome(device.barcode.next)
      },
    },
    backButton: {
      onPress: (listener) => backPresses.onPress(listener),
      leaveApp: async () => void device.backButton.left++,
    },
    images: {
      toJpegDataUrl: (src, bound) => {
        device.images.calls.push(src)
        device.images.bounds.push(bound)
        return outcome(device.images.convert(src, bound))
      },
    },
    keyboard: {
      available: true,
      hideAccessoryBar: async () => void device.keyboard.calls.push('hideAccessoryBar'),
      disableScroll: async () => void device.keyboard.calls.push('disableScroll'),
      onShow: (listener) => (device.keyboard.listeners.show.add(listener), () => void device.keyboard.listeners.show.delete(listener)),
      onHide: (listener) => (device.keyboard.listeners.hide.add(listener), () => void device.keyboard.listeners.hide.delete(listener)),
    },
    statusBar: {
      available: true,
      setLightContent: async () => void device.statusBar.calls.push('setLightContent'),
    },
    dialog: {
      alert: async (message) => void alerts.push(message),
    },
    files: {
      share: async (name, text, type) => void shared.push({ name, text, type }),
      async link(link) {
        const outcome = device.linkShare.outcome
        if (outcome === 'fails') throw new Error('no way to share')
        links.push(link)
        return outcome
      },
    },
    maps: {
      placeLink: async (place) => placeLink(device.maps.kind, place),
    },
    foreground: {
      onReturn(listener) {
        device.foreground.listeners.add(listener)
        return () => device.foreground.listeners.delete(listener)
      },
    },
    clock,
    lifecycle: {
      platformReady: () => Promise.resolve(),
      deviceReady: () => device.lifecycle.deviceReady,
    },
    offline: async () => offline,
    log: (...parts) => void logs.push(parts),
  }

  // Every call on the platform counts, so a test can wait until the code under test has gone quiet.
  let activity = 0
  for (const [name, facility] of Object.entries(platform)) {
    if (name === 'clock' || facility === null || typeof facility !== 'object') continue
    const methods = facility as Record<string, unknown>
    for (const [key, fn] of Object.entries(methods)) {
      if (typeof fn === 'function') methods[key] = (...args: unknown[]) => (activity++, (fn as (...a: unknown[]) => unknown).apply(methods, args))
    }
  }

  return {
    platform,
    /** Calls made on the platform so far (the clock's aside). */
    get activity() {
      return activity
    },
    /** Answers requests whose path ends with `match` (or whose address matches the RegExp); the route added last wins, so a test can override a default. */
    route(match: string | RegExp, reply: FakeReply | ((req: FakeRequest) => FakeReply)) {
      routes.unshift({ match, reply })
    },
    requests,
    storage: storageData,
    /** The outbox's records as the device keeps them. */
    kept,
    outboxShown,
    clock,
    device,
    alerts,
    /** Files handed to the member through `files.share`. */
    shared,
    /** Links handed to the member through `files.link`. */
    links,
    logs,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
