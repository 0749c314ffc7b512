// Browser barcode scanner: the device camera through @zxing/browser, and a field to type
// the digits for computers without a camera (or members who prefer typing).
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser'
import { BarcodeFormat, DecodeHintType } from '@zxing/library'

const STYLE = `
.mt-scan{position:fixed;inset:0;z-index:30000;background:#000;color:#fff;display:flex;flex-direction:column;font-family:inherit}
.mt-scan header{display:flex;align-items:center;justify-content:space-between;padding:calc(env(safe-area-inset-top) + 10px) 14px 10px}
.mt-scan header b{font-size:17px}
.mt-scan button{background:none;border:1px solid #fff8;color:#fff;border-radius:6px;padding:6px 14px;font-size:15px}
.mt-scan video{flex:1;min-height:0;width:100%;object-fit:cover;background:#111}
.mt-scan p{margin:10px 14px;font-size:14px;color:#ddd;text-align:center}
.mt-scan form{display:flex;gap:8px;padding:0 14px calc(env(safe-area-inset-bottom) + 16px)}
.mt-scan input{flex:1;min-width:0;font-size:16px;padding:8px 10px;border-radius:6px;border:0}
`

const FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
]

function ensureStyle(): void {
  if (document.getElementById('mt-scan-style')) return
  const style = document.createElement('style')
  style.id = 'mt-scan-style'
  style.textContent = STYLE
  document.head.appendChild(style)
}

function build(): { root: HTMLElement; video: HTMLVideoElement; hint: HTMLElement; form: HTMLFormElement; input: HTMLInputElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'mt-scan'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫描条码')
  root.innerHTML = `
    <header><b>扫描条码</b><button type="button" data-act="cancel">取消</button></header>
    <video muted playsinline></video>
    <p data-hint>将条码放入取景框内</p>
    <form><input name="code" inputmode="numeric" autocomplete="off" placeholder="输入条码数字" aria-label="条码" /><button type="submit">确定</button></form>`
  return {
    root,
    video: root.querySelector('video')!,
    hint: root.querySelector('[data-hint]')!,
    form: root.querySelector('form')!,
    input: root.querySelector('input')!,
    cancel: root.querySelector('[data-act="cancel"]')!,
  }
}

/** Resolves with the code read or typed, or the empty text when the member cancels. */
export function scanBarcode(): Promise<string> {
  ensureStyle()
  const ui = build()
  document.body.appendChild(ui.root)
  let controls: IScannerControls | undefined
  let done = false

  return new Promise<string>((resolve) => {
    const finish = (code: string) => {
      if (done) return
      done = true
      controls?.stop()
      ui.root.remove()
      resolve(code)
    }

    ui.cancel.addEventListener('click', () => finish(''))
    ui.form.addEventListener('submit', (event) => {
      event.preventDefault()
      const digits = ui.input.value.replace(/\s+/g, '')
      if (/^\d{6,14}$/.test(digits)) finish(digits)
      else ui.hint.textContent = '请输入6至14位数字条码'
    })

    const noCamera = () => {
      ui.video.hidden = true
      ui.hint.textContent = '未找到可用的摄像头，请输入条码数字'
      ui.input.focus()
    }
    if (!navigator.mediaDevices?.getUserMedia) {
      noCamera()
      return
    }
    const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.POSSIBLE_FORMATS, FORMATS]]))
    reader
      .decodeFromConstraints({ video: { facingMode: 'environment' } }, ui.video, (result) => {
        const text = result?.getText()
        if (text) finish(text)
      })
      .then((c) => {
        controls = c
        if (done) c.stop()
      })
      .catch(() => {
        if (!done) noCamera()
      })
  })
}
