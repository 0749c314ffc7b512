// A nine-photo mood made from 12-megapixel camera photos: the composer in Chromium reduces them
// with the app's own code, the upload's body is what goes on the wire; the same post is then sent
// again by several members, and the server's time to accept it (upload and mood) is their median.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { loginToken, startServer, type Running } from './harness.js'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const PHOTOS = 9
const WIDTH = 4000
const HEIGHT = 3000
const REPLAYS = 7
export const WIRE_BUDGET_BYTES = 1_800_000

export interface MoodPhotoFigures {
  cameraMb: number
  wireBytes: number
  photoKb: number[]
  longSides: number[]
  acceptMs: number
  uploadMs: number
}

/**
 * Something shaped like a camera photo: light and colour that vary at every scale (stronger at the
 * large ones, as in a scene), sensor grain on top, saved as a phone saves it (JPEG 92).
 */
export async function cameraPhoto(path: string, seed: number): Promise<void> {
  const w = 1000
  const h = 750
  let state = seed * 7919 + 1
  const random = () => ((state = (state * 48271) % 2147483647) / 2147483647)
  const field = new Float32Array(w * h * 3)
  for (let cells = 3, amplitude = 90; cells <= 500; cells *= 2, amplitude *= 0.62) {
    const gw = cells + 1
    const gh = Math.ceil((cells * h) / w) + 1
    const grid = Float32Array.from({ length: gw * gh * 3 }, () => random() * 2 - 1)
    for (let y = 0; y < h; y++) {
      const gy = (y / h) * (gh - 1)
      const y0 = Math.floor(gy)
      const fy = gy - y0
      for (let x = 0; x < w; x++) {
        const gx = (x / w) * (gw - 1)
        const x0 = Math.floor(gx)
        const fx = gx - x0
        for (let c = 0; c < 3; c++) {
          const at = (xx: number, yy: number) => grid[(Math.min(yy, gh - 1) * gw + Math.min(xx, gw - 1)) * 3 + c]!
          const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx
          const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx
          field[(y * w + x) * 3 + c]! += amplitude * (top * (1 - fy) + bottom * fy)
        }
      }
    }
  }
  const pixels = Buffer.from(field.map((v) => Math.max(0, Math.min(255, 128 + v))))
  const scene = await sharp(pixels, { raw: { width: w, height: h, channels: 3 } }).resize(WIDTH, HEIGHT, { kernel: 'lanczos3' }).png().toBuffer()
  const grain = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
    .png()
    .toBuffer()
  await sharp(scene).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 92 }).toFile(path)
}

/** The composer in Chromium: nine library photos, a text, "发表"; gives the upload's body. */
async function postThroughComposer(server: Running, token: string, files: string[]) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    await context.addInitScript((t) => localStorage.setItem('CapacitorStorage._token', t), token)
    const page = await context.newPage()
    await page.goto(`${server.url}/tab/camera`)
    await page.locator('ion-modal.mt-dialog-camera-selector').getByRole('button', { name: '拍照片' }).click()
    const composer = page.locator('ion-modal.mt-dialog-say-something')
    await composer.getByRole('button', { name: '添加图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles(files)
    const photos = composer.locator('img.photo')
    await photos.nth(PHOTOS - 1).waitFor({ timeout: 120_000 })
    const longSides = await photos.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => Math.max(img.naturalWidth, img.naturalHeight)))
    await composer.locator('ion-textarea textarea').fill('九张照片')
    const upload = page.waitForRequest((r) => r.url().endsWith('/r/record/mood_pic_add'))
    await composer.locator('ion-button.write').click()
    const body = (await upload).postDataBuffer() ?? Buffer.alloc(0)
    await page.locator('ion-alert', { hasText: '发布成功!' }).waitFor()
    return { body, longSides }
  } finally {
    await browser.close()
  }
}

async function post(server: Running, path: string, body: string): Promise<{ status: number; data?: unknown }> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  return (await answer.json()) as { status: number; data?: unknown }
}

export async function benchMoodPhotos(): Promise<MoodPhotoFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-bench-photos-'))
  const server = await startServer()
  try {
    const files = Array.from({ length: PHOTOS }, (_, i) => join(dir, `camera-${i + 1}.jpg`))
    await Promise.all(files.map((file, i) => cameraPhoto(file, i + 1)))
    const cameraMb = files.reduce((sum, f) => sum + statSync(f).size, 0) / 1e6

    const { body, longSides } = await postThroughComposer(server, await loginToken(server, '13800138100'), files)
    const sent = new URLSearchParams(body.toString('utf8'))
    const pictures = sent.getAll('pic[]')
    const photoKb = pictures.map((p) => Math.round((Math.floor(((p.length - p.indexOf(',') - 1) * 3) / 4)) / 1024))

    // Each replay by a member of its own: uploads count against a member's hourly allowance.
    const accept: number[] = []
    const upload: number[] = []
    for (let i = 0; i < REPLAYS; i++) {
      sent.set('token', await loginToken(server, `1380013820${i}`))
      const started = performance.now()
      const ids = await post(server, '/r/record/mood_pic_add', sent.toString())
      const uploaded = performance.now()
      if (Number(ids.status) !== 200 || !Array.isArray(ids.data)) throw new Error(`photo upload refused: ${JSON.stringify(ids)}`)
      const mood = new URLSearchParams({ token: sent.get('token')!, content: '九张照片' })
      for (const id of ids.data) mood.append('imgid', String(id))
      const written = await post(server, '/r/record/mood_content_add', mood.toString())
      if (Number(written.status) !== 200) throw new Error(`mood refused: ${JSON.stringify(written)}`)
      accept.push(performance.now() - started)
      upload.push(uploaded - started)
    }
    const median = (values: number[]) => Math.round([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!)
    return { cameraMb: Number(cameraMb.toFixed(1)), wireBytes: body.length, photoKb, longSides, acceptMs: median(accept), uploadMs: median(upload) }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
