// The phone scanner against a scripted ML Kit plugin (the device boundary): which scanner runs on
// which phone, and what the member is told where none can.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_PERMISSION, NO_SCANNER } from './barcode-panel'
import { createFakePlatform, type FakePlatform } from './fake'

/**
 * Vitest lifts the vi.mock calls above the imports, so the state their factories use is hoisted
 * too. The mocks look up each field when called, so a test can swap an answer or empty `calls` at
 * any time.
 */
const device = vi.hoisted(() => ({
  os: 'android',
  calls: [] as string[],
  googleModule: (): Promise<{ available: boolean }> => Promise.resolve({ available: true }),
  scan: (): Promise<{ barcodes: Array<{ rawValue: string }> }> => Promise.resolve({ barcodes: [{ rawValue: '6901234567892' }] }),
  supported: true,
  camera: 'granted',
  startScan: (): Promise<void> => Promise.resolve(),
  onScanned: undefined as undefined | ((event: { barcodes: Array<{ rawValue: string }> }) => void),
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.os } }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { Ean13: 'EAN_13', Ean8: 'EAN_8', UpcA: 'UPC_A', UpcE: 'UPC_E' },
  BarcodeScanner: {
    // The comma expression logs the call before producing its answer, so `calls` keeps the order
    // of the steps even when the answer is a rejection.
    isGoogleBarcodeScannerModuleAvailable: () => (device.calls.push('module?'), device.googleModule()),
    installGoogleBarcodeScannerModule: async () => void device.calls.push('install'),
    scan: () => (device.calls.push('scan'), device.scan()),
    isSupported: async () => ({ supported: device.supported }),
    requestPermissions: async () => (device.calls.push('permission'), { camera: device.camera }),
    addListener: async (name: string, listener: typeof device.onScanned) => {
      device.calls.push(`listen ${name}`)
      device.onScanned = listener
      // Removing the listener also clears `onScanned`, so an undefined `onScanned` shows that the
      // scanner let go of it.
      return { remove: async () => void (device.calls.push('unlisten'), (device.onScanned = undefined)) }
    },
    startScan: (options: { formats: string[] }) => (device.calls.push(`startScan ${options.formats.join(',')}`), device.startScan()),
    stopScan: async () => void device.calls.push('stopScan'),
  },
}))

/**
 * Loaded once the mocks are in place: the module builds its list of formats from the mocked
 * BarcodeFormat as it is evaluated.
 */
const { scanBarcode } = await import('./barcode-native')

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  // Written into the same object, because the mocks hold on to `device` itself.
  Object.assign(device, {
    os: 'android',
    calls: [],
    googleModule: () => Promise.resolve({ available: true }),
    supported: true,
    camera: 'granted',
    startScan: () => Promise.resolve(),
    onScanned: undefined,
  })
})
afterEach(() => document.body.replaceChildren())

/**
 * A function rather than a ready-made promise, so the rejection arises only when the scanner asks
 * and is there to catch it.
 */
const noGooglePlay = () => Promise.reject(new Error('API: ModuleInstall.API is not available on this device.'))
const panel = () => document.querySelector<HTMLElement>('.mt-scan')
const hint = () => panel()?.querySelector('[data-hint]')?.textContent

/** Lets the scanner's steps run, turn by turn, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Each zero timeout lets all pending promise steps finish before the next look. After 200 turns
  // the loop gives up and the expectation below fails the test.
  for (let turn = 0; turn < 200 && !done(); turn++) await new Promise((resolve) => setTimeout(resolve, 0))
  expect(done()).toBe(true)
}

/**
 * The panel reads the field only on submit, so setting the value and sending that event is enough;
 * no input event is needed.
 */
function type(digits: string): void {
  panel()!.querySelector('input')!.value = digits
  panel()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
}

describe('with Google Play services', () => {
  it("uses Google's scanner, which needs no camera permission", async () => {
    expect(await scanBarcode(fake.platform.backButton)).toBe('6901234567892')
    expect(device.calls).toEqual(['module?', 'scan'])
    expect(panel()).toBeNull()
  })

  it('gives the empty text, and shows nothing, when the member cancels', async () => {
    // The text must match to the full stop: pluginScan turns exactly this message into the empty
    // text and rethrows any other error.
    device.scan = () => Promise.reject(new Error('scan canceled.'))
    expect(await scanBarcode(fake.platform.backButton)).toBe('')
    expect(panel()).toBeNull()
  })
})

describe('without Google Play services', () => {
  // The last column holds the calls expected between 'module?' and 'permission': none when the
  // question itself fails, 'install' when the answer is that the module is not available.
  it.each([
    ['the services are missing', noGooglePlay, []],
    ["the scanner module is not there yet (fetched for next time)", () => Promise.resolve({ available: false }), ['install']],
  ])('reads with the bundled model when %s', async (_, googleModule, fetched) => {
    device.googleModule = googleModule
    const code = scanBarcode(fake.platform.backButton)
    await until(() => device.onScanned !== undefined && device.calls.includes('startScan EAN_13,EAN_8,UPC_A,UPC_E'))
    expect(panel()?.classList.contains('mt-see-through')).toBe(true)
    expect(document.documentElement.classList.contains('mt-scan-behind')).toBe(true)
    device.onScanned!({ barcodes: [{ rawValue: '4006381333931' }] })
    expect(await code).toBe('4006381333931')
    // The closing panel runs its stop step before it resolves the code, so 'unlisten' and
    // 'stopScan' are already logged here.
    expect(device.calls).toEqual(['module?', ...fetched, 'permission', 'listen barcodesScanned', 'startScan EAN_13,EAN_8,UPC_A,UPC_E', 'unlisten', 'stopScan'])
    expect(panel()).toBeNull()
    expect(document.documentElement.classList.contains('mt-scan-behind')).toBe(false)
  })

  // The first two cases end before a listener is added. In the third it is already registered when
  // startScan rejects, so the scanner has to remove it before showing the message.
  it.each([
    ['the camera is refused', { camera: 'denied' }, NO_PERMISSION],
    ['the phone has no camera ML Kit can use', { supported: false }, NO_SCANNER],
    ['the camera fails to start', { startScan: () => Promise.reject(new Error('camera in use')) }, NO_SCANNER],
  ])('tells the member when %s and takes the typed digits instead', async (_, phone, message) => {
    Object.assign(device, { googleModule: noGooglePlay }, phone)
    const code = scanBarcode(fake.platform.backButton)
    await until(() => hint() === message)
    expect(panel()!.querySelector<HTMLElement>('.mt-scan-window')!.hidden).toBe(true)
    // Nothing is left to see through: the page stays hidden under a black panel.
    expect(panel()!.classList.contains('mt-see-through')).toBe(false)
    // Two digits fall short of the 6 to 14 accepted: the hint changes and the panel stays open for
    // another try.
    type('12')
    expect(hint()).toBe('请输入6至14位数字条码')
    // Whitespace is dropped before the check, so this counts as the 13 digits 6901234567892.
    type(' 6901234 567892 ')
    expect(await code).toBe('6901234567892')
    expect(device.onScanned).toBeUndefined()
  })

  it.each([
    ['取消', () => panel()!.querySelector<HTMLButtonElement>('[data-act="cancel"]')!.click()],
    ['the back key', () => fake.device.backButton.press()],
  ])('gives the empty text when the member leaves with %s, the camera stopped', async (_, leave) => {
    device.googleModule = noGooglePlay
    const shell: string[] = []
    // Registered before the panel opens, so the panel's listener is the later one and takes the
    // press; `shell` stays empty until the panel has gone.
    fake.platform.backButton.onPress(() => shell.push('back'))
    const code = scanBarcode(fake.platform.backButton)
    await until(() => device.calls.includes('startScan EAN_13,EAN_8,UPC_A,UPC_E'))
    leave()
    expect(await code).toBe('')
    expect(device.calls.slice(-2)).toEqual(['unlisten', 'stopScan'])
    expect(shell).toEqual([])
    // Closed, the panel no longer takes the key from the shell.
    fake.device.backButton.press()
    expect(shell).toEqual(['back'])
  })

  it('stops a camera that was still starting when the member cancelled', async () => {
    device.googleModule = noGooglePlay
    let started!: () => void
    // Keeps startScan pending until the test calls `started`, which is assigned only once the
    // scanner has made the call; hence the wait below.
    device.startScan = () => new Promise<void>((resolve) => (started = resolve))
    const code = scanBarcode(fake.platform.backButton)
    await until(() => device.calls.includes('startScan EAN_13,EAN_8,UPC_A,UPC_E'))
    fake.device.backButton.press()
    expect(await code).toBe('')
    // Cancelling has already logged one 'stopScan'. Emptying the list makes the last wait depend
    // on the second stop, made once startScan resolves and the panel is found closed.
    device.calls = []
    started()
    await until(() => device.calls.includes('stopScan'))
  })
})

it('on an iPhone with the camera refused, tells the member and takes the typed digits', async () => {
  Object.assign(device, { os: 'ios', camera: 'denied' })
  const code = scanBarcode(fake.platform.backButton)
  await until(() => hint() === NO_PERMISSION)
  type('96385074')
  expect(await code).toBe('96385074')
  // On an array, toContain compares whole entries, so this rules out the plugin's own scanner
  // screen, which a refused camera must not open.
  expect(device.calls).not.toContain('scan')
})
