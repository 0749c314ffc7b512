// Telling the member something, and taking pictures and codes from the device.
import { platform } from '@/platform'
import { goBack } from '@/base/navigation'
import { unsettled } from './envelope'
import type { SheetButton, SheetOptions } from './overlays'

export type { SheetButton, SheetOptions } from './overlays'

const overlays = () => import('./overlays')

export interface LoadingHandle {
  hide(): void
}

function hideLoading(): void {
  void overlays().then((o) => o.hideLoading())
}

function showLoading(message: string): void {
  void overlays().then((o) => o.showLoading(message))
}

const JPEG_DATA_URL = 'data:image/jpeg;base64,'

// A mood's photos are reduced before they leave the phone: nine of them stay under 1.8 MB on the
// wire (Base64 and the form encoding add about 42 % to the JPEG bytes).
const MOOD_PHOTO = { maxSide: 1600, quality: 0.8, maxBytes: 136 * 1024 }

export const UIutils = {
  /** A popup the member closes; the message is formatted text. Without a title: "消息" in bold. An action is a second button. */
  toast(message: string, title?: string, action?: SheetButton): void {
    void overlays().then((o) => o.showPopup(message, title, action))
  },

  /** The loading overlay for one second. */
  load(message: string): void {
    showLoading(message)
    platform().clock.setTimeout(hideLoading, 1000)
  },

  /** The loading overlay until `hide()`; there is only one, whoever showed it. */
  loading(message: string): LoadingHandle {
    showLoading(message)
    return { hide: hideLoading }
  },

  /** Runs the step once, `ms` milliseconds from now; gives the cancel. */
  after(ms: number, step: () => void): () => void {
    const clock = platform().clock
    const id = clock.setTimeout(step, ms)
    return () => clock.clearTimeout(id)
  },

  /** Follows the soft keyboard; gives the unsubscribe. */
  onKeyboard(shown: () => void, hidden: () => void): () => void {
    const { keyboard } = platform()
    const stops = [keyboard.onShow(() => shown()), keyboard.onHide(hidden)]
    return () => stops.forEach((stop) => stop())
  },

  /** One step back in the navigation history. */
  goBack(): void {
    goBack()
  },

  /** The platform's blocking alert: resolves once the member dismissed it. */
  alert(message: string): Promise<void> {
    return platform().dialog.alert(message)
  },

  /** A sheet of buttons rising from the bottom; a tap runs its step and closes the sheet. */
  actionSheet(options: SheetOptions): void {
    void overlays().then((o) => o.showActionSheet(options))
  },

  /** Library pictures, at most maxCount (9 when not given or 0); gives their addresses. */
  photoPicker(maxCount?: number): Promise<string[]> {
    return platform().picker.pick({ limit: maxCount || 9, width: 1024, height: 768, quality: 50 })
  },

  /** A picture re-encoded as a JPEG data URL; fails when it cannot be loaded or drawn. */
  img2base64(src: string): Promise<string> {
    return platform().images.toJpegDataUrl(src)
  },

  /** A photo for a mood, from a data URL or a picture's address: at most 1,600 px on its long side, JPEG about 0.8. */
  reducePhoto(src: string): Promise<string> {
    return platform().images.toJpegDataUrl(src, MOOD_PHOTO)
  },

  /** Settles once the device has reported ready: the camera and the scanner work from then on. */
  deviceReady(): Promise<void> {
    return platform().lifecycle.deviceReady()
  },

  /** One camera photo as a JPEG data URL; fails with the platform's value on failure or cancel. */
  camera(edit = false): Promise<string> {
    return platform()
      .camera.capture({ quality: 50, allowEditing: edit, width: 1024, height: 768, saveToGallery: false, correctOrientation: true })
      .then((base64) => JPEG_DATA_URL + base64)
  },

  /** One scanned code; fails with "error" when the member cancelled. */
  barcode(): Promise<string> {
    return platform()
      .barcode.scan()
      .then((text) => (text ? text : Promise.reject('error')))
  },

  /** Hands a text file to the member: the share sheet on a phone, a download in a browser. */
  saveText(name: string, text: string, type = 'text/plain'): Promise<void> {
    return platform().files.share(name, text, type)
  },

  /** Take ("拍照") or choose ("相册") one photo; cancelling the sheet settles nothing. */
  getOnePhoto(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      UIutils.actionSheet({
        title: '操作',
        buttons: [
          { text: '拍照', run: () => void UIutils.camera(true).then(resolve, reject) },
          {
            text: '相册',
            run: () =>
              void UIutils.photoPicker(1)
                .then((addresses) => (addresses[0] ? UIutils.img2base64(addresses[0]) : unsettled<string>()))
                .then(resolve, reject),
          },
        ],
        cancelText: '取消',
      })
    })
  },
}
