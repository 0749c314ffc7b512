// Phone barcode scanner. Where Google's code scanner module is on the phone (Google Play services),
// its own full-screen scanner, which needs no camera permission. Elsewhere (most phones sold in
// China) ML Kit's model bundled in the app reads the camera drawn behind the web view, under our
// panel; where that cannot work either, the member is told so and types the digits.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { NO_PERMISSION, NO_SCANNER, openScanPanel } from './barcode-panel'
import type { BackButton } from './types'

// Product codes on bottles; nothing else leads to a beer.
const FORMATS = [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE]
const CANCELLED = 'scan canceled.'

/** Without Google Play services the question itself fails. */
async function googleScannerReady(): Promise<boolean> {
  try {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    // Services there but the module not yet: fetched for next time, this scan goes on without it.
    if (!available) BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
    return available
  } catch {
    return false
  }
}

/** The plugin's own full-screen scanner. */
async function pluginScan(): Promise<string> {
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: FORMATS })
    const first = barcodes[0]
    return first?.rawValue || first?.displayValue || ''
  } catch (err) {
    if (err instanceof Error && err.message === CANCELLED) return ''
    throw err
  }
}

async function cameraAllowed(): Promise<boolean> {
  const { camera } = await BarcodeScanner.requestPermissions()
  return camera === 'granted' || camera === 'limited'
}

/** The bundled model under our panel; the panel's field is the way on wherever it cannot run. */
async function bundledScan(backButton: BackButton): Promise<string> {
  const panel = openScanPanel({ seeThrough: true, backButton })
  const start = async () => {
    const { supported } = await BarcodeScanner.isSupported().catch(() => ({ supported: false }))
    if (!supported) return panel.noScanner(NO_SCANNER)
    if (!(await cameraAllowed().catch(() => false))) return panel.noScanner(NO_PERMISSION)
    if (panel.closed) return
    const listener: PluginListenerHandle = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
      const first = barcodes[0]
      const text = first?.rawValue || first?.displayValue
      if (text) panel.found(text)
    })
    const stop = () => {
      void listener.remove()
      BarcodeScanner.stopScan().catch(() => {})
    }
    panel.onClose(stop)
    try {
      await BarcodeScanner.startScan({ formats: FORMATS })
      // Cancelled while the camera was starting: the stop above came too early to end it.
      if (panel.closed) stop()
    } catch {
      stop()
      panel.noScanner(NO_SCANNER)
    }
  }
  start().catch(() => panel.noScanner(NO_SCANNER))
  return panel.code
}

/** Resolves with the code read or typed, or the empty text when the member cancels. */
export async function scanBarcode(backButton: BackButton): Promise<string> {
  if (Capacitor.getPlatform() !== 'android') {
    // iOS reads with the bundled model in the plugin's own screen, once the camera is allowed.
    if (await cameraAllowed().catch(() => false)) return pluginScan()
    const panel = openScanPanel({ backButton })
    panel.noScanner(NO_PERMISSION)
    return panel.code
  }
  return (await googleScannerReady()) ? pluginScan() : bundledScan(backButton)
}
