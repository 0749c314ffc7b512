// Phone barcode scanner: the ML Kit plugin's own full-screen scanner. On Android it runs in
// Google's code scanner module, which a device may have to fetch once.
import { Capacitor } from '@capacitor/core'
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning'

// Product codes on bottles; nothing else leads to a beer.
const FORMATS = [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE]
const CANCELLED = 'scan canceled.'

const INSTALL_ENDED = new Set([
  GoogleBarcodeScannerModuleInstallState.COMPLETED,
  GoogleBarcodeScannerModuleInstallState.FAILED,
  GoogleBarcodeScannerModuleInstallState.CANCELED,
])

async function ensureAndroidModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return
  const ended = new Promise<GoogleBarcodeScannerModuleInstallState>((resolve) => {
    void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
      if (INSTALL_ENDED.has(state)) resolve(state)
    })
  })
  await BarcodeScanner.installGoogleBarcodeScannerModule()
  const state = await ended
  await BarcodeScanner.removeAllListeners()
  if (state !== GoogleBarcodeScannerModuleInstallState.COMPLETED) throw new Error('barcode scanner module not installed')
}

/** Resolves with the code read, or the empty text when the member cancels. */
export async function scanBarcode(): Promise<string> {
  if (Capacitor.getPlatform() === 'android') await ensureAndroidModule()
  else {
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission denied')
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: FORMATS })
    const first = barcodes[0]
    return first?.rawValue || first?.displayValue || ''
  } catch (err) {
    if (err instanceof Error && err.message === CANCELLED) return ''
    throw err
  }
}
