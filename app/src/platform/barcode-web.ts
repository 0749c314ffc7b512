// Browser barcode scanner: the device camera through @zxing/browser, and a field to type
// the digits for computers without a camera (or members who prefer typing).
import { BrowserMultiFormatReader } from '@zxing/browser'
import { BarcodeFormat, DecodeHintType } from '@zxing/library'
import { NO_CAMERA, openScanPanel } from './barcode-panel'

const FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
]

/** Resolves with the code read or typed, or the empty text when the member cancels. */
export function scanBarcode(): Promise<string> {
  const panel = openScanPanel()
  if (!navigator.mediaDevices?.getUserMedia) {
    panel.noScanner(NO_CAMERA)
    return panel.code
  }
  const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.POSSIBLE_FORMATS, FORMATS]]))
  reader
    .decodeFromConstraints({ video: { facingMode: 'environment' } }, panel.video!, (result) => {
      const text = result?.getText()
      if (text) panel.found(text)
    })
    .then((controls) => panel.onClose(() => controls.stop()))
    .catch(() => panel.noScanner(NO_CAMERA))
  return panel.code
}
