// A nine-photo mood made from 12-megapixel camera photos: the composer in Chromium reduces them
// with the app's own code, the upload's body is what goes on the wire; the same post is then sent
// again by several members, and the server's time to accept it (upload and mood) is their median,
// against this process making both sizes of the same photos with sharp, alternated with the posts.
// Then two feeds are read, paced as members read them, alone and while several members post at once.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { loginToken, startServer, type Running } from './harness.js'
import { pacedReads, type ReadFigures } from './paced-reads.js'
import { MOOD_PHOTO_SIDE, MOOD_THUMB_SIDE } from '../src/photos/images.js'

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const PHOTOS = 9
const WIDTH = 4000
const HEIGHT = 3000
const REPLAYS = 7
export const WIRE_BUDGET_BYTES = 1_800_000
/** The post's acceptance against the bench's own sharp run of the same photos. */
export const ACCEPT_SHARE = 1.25
/** p99 of the reads while members post, against the same reads alone. */
export const READ_SLOWDOWN = 2
const POSTERS = 4
const WINDOW_MS = 6000
const READS = { beer_top: '/r/statuses/beer_top?page=1&listrows=20', listing: '/r/statuses/listing?page=1&listrows=10' } as const

export interface MoodPhotoFigures {
  cameraMb: number
  wireBytes: number
  photoKb: number[]
  longSides: number[]
  acceptMs: number
  uploadMs: number
  referenceMs: number
  /** Per feed read: alone, and while members post. */
  reads: Record<keyof typeof READS, { idle: ReadFigures; burst: ReadFigures }>
  burstPosts: number
  load: { before: string; after: string }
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

async function post(server: Running, path: string, body: string | Uint8Array): Promise<{ status: number; data?: unknown }> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body as BodyInit })
  return (await answer.json()) as { status: number; data?: unknown }
}

/** One member's post as the composer makes it: the upload, then the mood naming its photos. */
async function postMood(server: Running, token: string, body: Buffer): Promise<{ acceptMs: number; uploadMs: number }> {
  const started = performance.now()
  const ids = await post(server, '/r/record/mood_pic_add', body)
  const uploaded = performance.now()
  if (Number(ids.status) !== 200 || !Array.isArray(ids.data)) throw new Error(`photo upload refused: ${JSON.stringify(ids)}`)
  const mood = new URLSearchParams({ token, content: '九张照片' })
  for (const id of ids.data) mood.append('imgid', String(id))
  const written = await post(server, '/r/record/mood_content_add', mood.toString())
  if (Number(written.status) !== 200) throw new Error(`mood refused: ${JSON.stringify(written)}`)
  return { acceptMs: performance.now() - started, uploadMs: uploaded - started }
}

const inside = (side: number) => ({ width: side, height: side, fit: 'inside' as const, withoutEnlargement: true })

/** Both sizes of every photo, all at once, encoded as the server encodes them: sharp alone, in this process. */
async function bothSizesHere(photos: Buffer[]): Promise<number> {
  const started = performance.now()
  await Promise.all(
    photos.map((bytes) => {
      const image = sharp(bytes).rotate()
      return Promise.all([
        image.clone().resize(inside(MOOD_PHOTO_SIDE)).jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
        image.clone().resize(inside(MOOD_THUMB_SIDE)).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
      ])
    }),
  )
  return performance.now() - started
}

/** `POSTERS` members posting at once, each post by a member of its own, until the window has passed. */
async function burst(server: Running, bodies: Array<{ token: string; body: Buffer }>): Promise<number> {
  const ends = performance.now() + WINDOW_MS
  let posts = 0
  const poster = async () => {
    for (let next = bodies.shift(); next && performance.now() < ends; next = bodies.shift()) {
      await postMood(server, next.token, next.body)
      posts++
    }
  }
  await Promise.all(Array.from({ length: POSTERS }, poster))
  return posts
}

async function feedReads(server: Running, window: Promise<unknown>) {
  const [beerTop, listing] = await Promise.all([pacedReads(`${server.url}${READS.beer_top}`, window), pacedReads(`${server.url}${READS.listing}`, window)])
  return { beer_top: beerTop, listing }
}

export async function benchMoodPhotos(): Promise<MoodPhotoFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-bench-photos-'))
  const server = await startServer()
  const before = load()
  try {
    const files = Array.from({ length: PHOTOS }, (_, i) => join(dir, `camera-${i + 1}.jpg`))
    await Promise.all(files.map((file, i) => cameraPhoto(file, i + 1)))
    const cameraMb = files.reduce((sum, f) => sum + statSync(f).size, 0) / 1e6

    const { body, longSides } = await postThroughComposer(server, await loginToken(server, '13800138100'), files)
    const sent = new URLSearchParams(body.toString('utf8'))
    const pictures = sent.getAll('pic[]')
    const photoKb = pictures.map((p) => Math.round((Math.floor(((p.length - p.indexOf(',') - 1) * 3) / 4)) / 1024))

    // Each post by a member of its own: uploads count against a member's hourly allowance.
    let members = 0
    const nextPost = async () => {
      const token = await loginToken(server, `139${String(members++).padStart(8, '0')}`)
      sent.set('token', token)
      // As bytes, the wire's form: sixty posts held as text would make this process's own collection pauses part of the read times.
      return { token, body: Buffer.from(sent.toString()) }
    }
    const photos = pictures.map((p) => Buffer.from(p.slice(p.indexOf(',') + 1), 'base64'))
    // Once each unmeasured, so that neither side pays for a first run.
    await bothSizesHere(photos)
    const warm = await nextPost()
    await postMood(server, warm.token, warm.body)
    const accept: number[] = []
    const upload: number[] = []
    const reference: number[] = []
    for (let i = 0; i < REPLAYS; i++) {
      reference.push(await bothSizesHere(photos))
      const next = await nextPost()
      const timed = await postMood(server, next.token, next.body)
      accept.push(timed.acceptMs)
      upload.push(timed.uploadMs)
    }

    const bodies = []
    for (let i = 0; i < POSTERS * 15; i++) bodies.push(await nextPost())
    const idle = await feedReads(server, new Promise((resolve) => setTimeout(resolve, WINDOW_MS)))
    let burstPosts = 0
    const during = await feedReads(server, burst(server, bodies).then((n) => (burstPosts = n)))
    const reads = {
      beer_top: { idle: idle.beer_top, burst: during.beer_top },
      listing: { idle: idle.listing, burst: during.listing },
    }
    const median = (values: number[]) => Math.round([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!)
    return {
      cameraMb: Number(cameraMb.toFixed(1)),
      wireBytes: body.length,
      photoKb,
      longSides,
      acceptMs: median(accept),
      uploadMs: median(upload),
      referenceMs: median(reference),
      reads,
      burstPosts,
      load: { before, after: load() },
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const load = () => loadavg().map((l) => l.toFixed(2)).join(', ')

/** Prints the figures; gives whether every budgeted one holds. */
export function printMoodPhotos(f: MoodPhotoFigures): boolean {
  const wireOk = f.wireBytes <= WIRE_BUDGET_BYTES
  const ratio = f.acceptMs / f.referenceMs
  const acceptOk = ratio <= ACCEPT_SHARE
  const out = [
    `\nPhotos, a nine-photo mood from 12-megapixel camera photos (${f.cameraMb} MB as taken), reduced by the composer in Chromium (host load ${f.load.before} before, ${f.load.after} after):`,
    `  ${wireOk ? '✓' : '✗'} upload body on the wire ${(f.wireBytes / 1e6).toFixed(2)} MB (≤ ${WIRE_BUDGET_BYTES / 1e6}); photos ${f.photoKb.join(', ')} KiB, long sides ${[...new Set(f.longSides)].join(', ')} px`,
    `  ${acceptOk ? '✓' : '✗'} the server accepts the post (upload and mood, median of ${REPLAYS} members) in ${f.acceptMs} ms, the upload alone ${f.uploadMs} ms;` +
      ` this process makes both sizes of the same nine photos with sharp, all at once, in ${f.referenceMs} ms (median, alternated with the posts): ratio ${ratio.toFixed(2)} (≤ ${ACCEPT_SHARE})`,
    `  ${f.acceptMs < 1000 ? '✓' : '✗'} median acceptance ${f.acceptMs} ms (under 1 s expected on this machine class; not budgeted)`,
  ]
  let readsOk = true
  for (const [name, { idle, burst }] of Object.entries(f.reads)) {
    const slower = burst.p99 / idle.p99
    const ok = slower <= READ_SLOWDOWN && idle.failed + burst.failed === 0
    readsOk &&= ok
    out.push(
      `  ${ok ? '✓' : '✗'} r/statuses/${name}, paced reads (${idle.requests} alone, ${burst.requests} while ${POSTERS} members posted ${f.burstPosts} nine-photo moods): p99 ${idle.p99} ms alone, ${burst.p99} ms meanwhile, ratio ${slower.toFixed(2)} (≤ ${READ_SLOWDOWN})` +
        (idle.failed + burst.failed ? `, ${idle.failed + burst.failed} failed` : ''),
    )
  }
  process.stdout.write(`${out.join('\n')}\n`)
  return wireOk && acceptOk && readsOk
}
