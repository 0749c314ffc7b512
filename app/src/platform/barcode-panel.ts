// The scanner's own full-screen panel: a title with 取消, the camera's picture, a hint, and a field to
// type the digits, which stays the way on wherever the camera cannot read the code.
import type { BackButton } from './types'

const STYLE = `
.mt-scan{position:fixed;inset:0;z-index:30000;background:#000;color:#fff;display:flex;flex-direction:column;font-family:inherit}
.mt-scan header{display:flex;align-items:center;justify-content:space-between;padding:calc(env(safe-area-inset-top) + 10px) 14px 10px;background:#000}
.mt-scan header b{font-size:17px}
.mt-scan button{background:none;border:1px solid #fff8;color:#fff;border-radius:6px;padding:6px 14px;font-size:15px}
.mt-scan video,.mt-scan .mt-scan-window{flex:1;min-height:0;width:100%;object-fit:cover;background:#111}
.mt-scan p{margin:10px 14px;font-size:14px;color:#ddd;text-align:center}
.mt-scan form{display:flex;gap:8px;padding:0 14px calc(env(safe-area-inset-bottom) + 16px)}
.mt-scan input{flex:1;min-width:0;font-size:16px;padding:8px 10px;border-radius:6px;border:0}
.mt-scan.mt-see-through{background:transparent}
.mt-scan.mt-see-through .mt-scan-window{background:transparent;outline:2px solid #fff8;outline-offset:-24px}
.mt-scan.mt-see-through p,.mt-scan.mt-see-through form{background:#000;margin:0;padding-top:10px}
html.mt-scan-behind,html.mt-scan-behind body{background:transparent!important}
html.mt-scan-behind body>:not(.mt-scan){visibility:hidden}
`

export const NO_CAMERA = '未找到可用的摄像头，请输入条码数字'
export const NO_SCANNER = '本机无法扫描条码，请输入条码下方的数字'
export const NO_PERMISSION = '未获准使用相机，无法扫描，请输入条码下方的数字'

export interface ScanPanel {
  /** The code read or typed, or the empty text when the member cancelled. */
  readonly code: Promise<string>
  /** Where the web scanner draws the camera; absent when the camera is drawn behind the page. */
  readonly video?: HTMLVideoElement
  readonly closed: boolean
  found(code: string): void
  /** The camera cannot read: say why and leave the field as the way on. */
  noScanner(message: string): void
  /** Runs once the panel has closed, however it closed. */
  onClose(step: () => void): void
}

function ensureStyle(): void {
  if (document.getElementById('mt-scan-style')) return
  const style = document.createElement('style')
  style.id = 'mt-scan-style'
  style.textContent = STYLE
  document.head.appendChild(style)
}

/**
 * `seeThrough`: the phone draws the camera behind the web view, so the panel's window is transparent
 * and the rest of the page is hidden while it shows. `backButton`: the back key cancels.
 */
export function openScanPanel(options: { seeThrough?: boolean; backButton?: BackButton } = {}): ScanPanel {
  ensureStyle()
  const root = document.createElement('div')
  root.className = options.seeThrough ? 'mt-scan mt-see-through' : 'mt-scan'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫描条码')
  root.innerHTML = `
    <header><b>扫描条码</b><button type="button" data-act="cancel">取消</button></header>
    ${options.seeThrough ? '<div class="mt-scan-window"></div>' : '<video muted playsinline></video>'}
    <p data-hint>将条码放入取景框内</p>
    <form><input name="code" inputmode="numeric" autocomplete="off" placeholder="输入条码数字" aria-label="条码" /><button type="submit">确定</button></form>`
  const camera = root.querySelector<HTMLElement>('video, .mt-scan-window')!
  const hint = root.querySelector<HTMLElement>('[data-hint]')!
  const input = root.querySelector('input')!
  document.body.appendChild(root)
  if (options.seeThrough) document.documentElement.classList.add('mt-scan-behind')

  const closeSteps: Array<() => void> = []
  let done = false
  let resolve!: (code: string) => void
  const code = new Promise<string>((r) => (resolve = r))
  const finish = (text: string) => {
    if (done) return
    done = true
    stopBack?.()
    root.remove()
    document.documentElement.classList.remove('mt-scan-behind')
    for (const step of closeSteps) step()
    resolve(text)
  }
  const stopBack = options.backButton?.onPress(() => finish(''))

  root.querySelector('[data-act="cancel"]')!.addEventListener('click', () => finish(''))
  root.querySelector('form')!.addEventListener('submit', (event) => {
    event.preventDefault()
    const digits = input.value.replace(/\s+/g, '')
    if (/^\d{6,14}$/.test(digits)) finish(digits)
    else hint.textContent = '请输入6至14位数字条码'
  })

  return {
    code,
    video: camera instanceof HTMLVideoElement ? camera : undefined,
    get closed() {
      return done
    },
    found: finish,
    noScanner(message) {
      if (done) return
      camera.hidden = true
      // Nothing left to see through: the page stays hidden behind a black panel.
      root.classList.remove('mt-see-through')
      hint.textContent = message
      input.focus()
    },
    onClose(step) {
      if (done) step()
      else closeSteps.push(step)
    },
  }
}
