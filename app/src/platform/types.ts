// One interface per device facility. Everything above platform/ talks to these only,
// so a phone, a browser and a unit test can each supply their own.

export interface HttpAnswer {
  /** HTTP status of the answer. */
  status: number
  /** Raw body text; callers decide how to read it. */
  body: string
}

export interface Http {
  /** Rejects only when no answer came (network failure). */
  get(url: string): Promise<HttpAnswer>
  post(url: string, body: string, contentType: string): Promise<HttpAnswer>
}

/** A record kept on the device until it is removed: plain data (texts, numbers, lists, objects). */
export interface KeptRecord {
  id: string
  [field: string]: unknown
}

export interface OutboxDevice {
  records: KeptRecords
  /** A kept write's POST, with its `Idempotency-Key`; rejects only when no answer came. */
  post(url: string, body: string, contentType: string, headers: Record<string, string>): Promise<HttpAnswer>
  /** Shows how many writes wait (0: none) on the account tab; the page draws it, so the tab bar never redraws. */
  showCount(count: number): void
}

/** The records of the writes a member chose to send later; they outlive reloads and restarts. */
export interface KeptRecords {
  /** Every record, in the order of their ids. */
  all(): Promise<KeptRecord[]>
  put(record: KeptRecord): Promise<void>
  remove(id: string): Promise<void>
}

/** Persistent key-value storage of texts. */
export interface Storage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  /** Removes every key. */
  clear(): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Geolocation {
  /** One fix; rejects when refused, timed out or unavailable. */
  current(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>
}

export interface CameraOptions {
  quality: number
  allowEditing: boolean
  width: number
  height: number
  saveToGallery: boolean
  correctOrientation: boolean
}

export interface Camera {
  /** Takes one JPEG photo and gives its Base64 text (no data: prefix); rejects on failure or cancel. */
  capture(options: CameraOptions): Promise<string>
}

export interface PickerOptions {
  limit: number
  width: number
  height: number
  quality: number
}

export interface Picker {
  /** Lets the member choose pictures from the library; gives their addresses in the picker's order. */
  pick(options: PickerOptions): Promise<string[]>
}

export interface BarcodeScanner {
  /**
   * Scans one product code (EAN-13, EAN-8, UPC-A); the empty text when the member cancelled. Where the
   * device can scan nothing, the member is told so and may type the digits instead.
   */
  scan(): Promise<string>
}

/** The phone's own back key (Android); a browser has its own history and raises nothing here. */
export interface BackButton {
  /** Only the listener registered last hears a press; each call returns an unsubscribe. */
  onPress(listener: () => void): () => void
  /** Sends the app to the background, its state kept, as Android does at the first screen of an app. */
  leaveApp(): Promise<void>
}

/** How far a photo is reduced before it leaves the device. */
export interface PhotoBound {
  /** Longest side in px. */
  maxSide: number
  /** JPEG quality tried first, 0 to 1. */
  quality: number
  /** Largest JPEG in bytes: quality, then size, step down until the photo fits. */
  maxBytes: number
}

export interface Images {
  /**
   * Loads a picture (anonymous cross-origin) and re-encodes it as a JPEG data URL; rejects when it
   * cannot be loaded or drawn. Without a bound it is drawn unscaled at the default quality; with one,
   * a JPEG data URL that already fits is given back unchanged, anything else is scaled down to fit.
   */
  toJpegDataUrl(src: string, bound?: PhotoBound): Promise<string>
}

export interface Keyboard {
  readonly available: boolean
  hideAccessoryBar(): Promise<void>
  disableScroll(): Promise<void>
  /** Soft keyboard shown (with its height in px) and hidden; each returns an unsubscribe. */
  onShow(listener: (height: number) => void): () => void
  onHide(listener: () => void): () => void
}

export interface StatusBar {
  readonly available: boolean
  /** Light text and icons on a dark bar. */
  setLightContent(): Promise<void>
}

export interface Dialog {
  /** The platform's own blocking message box with one dismissing button. */
  alert(message: string): Promise<void>
}

export interface Files {
  /** Hands a text file to the member: the share sheet on a phone, a download in a browser. */
  share(name: string, text: string, type: string): Promise<void>
  /** Hands a link over: the system share sheet where there is one, else the address copied to the clipboard; rejects when neither worked. */
  link(link: { title: string; url: string }): Promise<ShareOutcome>
}

/** What became of a link handed to the member: a share sheet took it, it was copied, or the member backed out. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

/** What kind of device the app runs on: a packaged Android or iOS app, or a browser. */
export type DeviceKind = 'android' | 'ios' | 'web'

/** A place to show on a map. */
export interface MapPlace {
  lat: number
  lon: number
  name: string
  address: string
}

export interface Maps {
  /** The address that opens the place in the device's map app (a page of a web map in a browser). */
  placeLink(place: MapPlace): Promise<string>
}

/** The app coming back to the front (a phone unlocked, a browser tab shown again). */
export interface Foreground {
  /** Gives the unsubscribe. */
  onReturn(listener: () => void): () => void
}

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /** Runs the callback just before the screen is next drawn. */
  nextFrame(callback: () => void): void
}

export interface Lifecycle {
  /** Resolves when the platform reports ready. */
  platformReady(): Promise<void>
  /** Resolves when the device reports ready. */
  deviceReady(): Promise<void>
}

/** Whether the device has a network at all, as it reports it (not whether the server answers). */
export interface Network {
  online(): boolean
  /** Hears each change; returns an unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}

/** The network's state and the app's offline copy: a chunk of its own, loaded once the first screen is idle. */
export interface Offline {
  /** Resolves once the page has loaded and the device has nothing more urgent to do. */
  idle(): Promise<void>
  network: Network
  copy: OfflineCopy
  /** What the outbox ("稍后发送") needs of the device, a chunk of its own. */
  outbox(): Promise<OutboxDevice>
}

/** The copy of the app the device keeps, so it opens without a network (a service worker on the web). */
export interface OfflineCopy {
  /** Starts keeping the copy; `onUpdate` hears when a newer version has arrived and waits to take over. */
  keep(onUpdate: () => void): Promise<void>
  /** Lets the waiting version take over and reloads this page under it (other pages keep theirs). */
  update(): Promise<void>
}

export interface Platform {
  /** Origin of the page the client runs in, e.g. "https://malterra.example". */
  readonly origin: string
  http: Http
  storage: Storage
  geolocation: Geolocation
  camera: Camera
  picker: Picker
  barcode: BarcodeScanner
  backButton: BackButton
  images: Images
  keyboard: Keyboard
  statusBar: StatusBar
  dialog: Dialog
  files: Files
  maps: Maps
  foreground: Foreground
  clock: Clock
  lifecycle: Lifecycle
  offline(): Promise<Offline>
  /** Diagnostics go to the platform console only. */
  log(...parts: unknown[]): void
}
