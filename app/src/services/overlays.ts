// Ionic overlays, loaded on first use so their code stays out of the first screen.
// Built on @ionic/core directly: going through @ionic/vue would pull them into the entry.
import { actionSheetController, alertController, loadingController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { safeMarkup } from '@/widgets/safeMarkup'

defineAlert()
defineActionSheet()
defineLoading()

export async function showPopup(message: string, title?: string, action?: SheetButton): Promise<void> {
  // After a loading overlay that is being hidden has gone: two overlays closing at once each leave
  // the page hidden from screen readers for the other, and then nothing shows it again.
  await loadingSteps
  // As with a sheet, the action runs once the popup is gone.
  let chosen: (() => void) | undefined
  const alert = await alertController.create({
    header: title || '消息',
    // The default title is drawn bold; a given one as the caller wrote it.
    cssClass: title ? 'mt-popup' : 'mt-popup mt-popup-default-title',
    message: safeMarkup(message),
    buttons: action ? ['确定', { text: action.text, handler: () => void (chosen = action.run) }] : ['确定'],
  })
  void alert.onDidDismiss().then(() => chosen?.())
  await alert.present()
}

// The one loading overlay of the client: showing again replaces its text; hiding removes it.
let loading: HTMLIonLoadingElement | undefined
let loadingSteps: Promise<void> = Promise.resolve()

export function showLoading(message: string): void {
  loadingSteps = loadingSteps.then(async () => {
    const text = safeMarkup(message)
    if (loading) {
      loading.message = text
      return
    }
    loading = await loadingController.create({ message: text, cssClass: 'mt-loading' })
    await loading.present()
  })
}

export function hideLoading(): void {
  loadingSteps = loadingSteps.then(async () => {
    const shown = loading
    loading = undefined
    await shown?.dismiss()
  })
}

export interface SheetButton {
  text: string
  run: () => void
}

export interface SheetOptions {
  title?: string
  buttons?: SheetButton[]
  /** At most one, drawn as a warning. */
  destructive?: SheetButton
  cancelText?: string
  /** Runs on the cancel button and when the sheet is left without a choice. */
  onCancel?: () => void
}

export async function showActionSheet(options: SheetOptions): Promise<void> {
  // A button's step runs once the sheet is gone: a popup opened while the sheet still closes would
  // leave the page hidden from screen readers.
  let chosen: (() => void) | undefined
  const choose = (run: () => void) => () => void (chosen = run)
  const buttons = [
    ...(options.destructive ? [{ text: options.destructive.text, role: 'destructive', handler: choose(options.destructive.run) }] : []),
    ...(options.buttons ?? []).map((b) => ({ text: b.text, handler: choose(b.run) })),
    { text: options.cancelText ?? '取消', role: 'cancel' },
  ]
  const sheet = await actionSheetController.create({ header: options.title, buttons })
  void sheet.onDidDismiss().then(({ role }) => {
    if (chosen) chosen()
    else if (role === 'cancel' || role === 'backdrop' || role === 'gesture') options.onCancel?.()
  })
  await sheet.present()
}

/**
 * A sheet rising from the bottom with "我已年满18周岁", never ticked in advance, and "确定", which works
 * once it is ticked. Only a `confirm` that succeeds closes it; resolves then.
 */
export async function showAgeSheet(confirm: () => Promise<boolean>): Promise<void> {
  // Defined by the login dialog, which this sheet always follows.
  await customElements.whenDefined('ion-modal')
  const sheet = Object.assign(document.createElement('ion-modal'), {
    breakpoints: [0, 0.4],
    initialBreakpoint: 0.4,
    backdropDismiss: false,
    handle: false,
    canDismiss: false,
  })
  sheet.classList.add('mt-age-sheet')
  sheet.setAttribute('aria-label', '年龄确认')
  // Fixed texts only: nothing from outside goes into this markup.
  sheet.innerHTML = `<form class="mt-age-form"><h2>年龄确认</h2><p>根据《用户使用协议》，Malterra的会员须年满18周岁。</p>
<label class="mt-age-check"><input type="checkbox" />我已年满18周岁</label><button type="submit" class="mt-age-confirm" disabled>确定</button></form>`
  const form = sheet.querySelector('form')!
  const box = form.querySelector('input')!
  const button = form.querySelector('button')!
  box.checked = false
  box.addEventListener('change', () => (button.disabled = !box.checked))
  document.body.append(sheet)
  await sheet.present()
  await new Promise<void>((resolve) => {
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      if (!box.checked || button.disabled) return
      button.disabled = true
      void confirm().then((done) => {
        button.disabled = !box.checked
        if (!done) return
        sheet.canDismiss = true
        void sheet.dismiss().then(() => sheet.remove())
        resolve()
      })
    })
  })
}
