// Draws the client's fixed fallback pictures into public/img/ and its icons into public/icons/ (run
// once; the results are committed):
//   node scripts/draw-pictures.mjs [names starting with…]
// Shapes are drawn on a canvas in Chromium; PNG and JPEG come from the canvas, the two
// loading animations from a small GIF encoder below.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
/**
 * Paths in the tables below are relative to this folder, which is why the icons' entries climb out
 * of it with "../".
 */
const out = join(publicDir, 'img')
const only = process.argv.slice(2)
/**
 * No arguments selects every picture; otherwise one matching prefix is enough, so "noimg" draws
 * noimg_l.jpg and noimg_z.jpg.
 */
const wanted = (file) => only.length === 0 || only.some((prefix) => file.startsWith(prefix))
const executablePath = process.env.CHROMIUM ?? '/usr/bin/chromium'

// Each drawing runs in the page: (ctx, w, h, frame?) => void
const drawings = {
  frame: `(c, w, h) => {
    c.fillStyle = '#eef0f2'; c.fillRect(0, 0, w, h)
    const s = Math.min(w, h) * 0.42, x = (w - s) / 2, y = (h - s * 0.8) / 2
    c.strokeStyle = '#b8bec6'; c.lineWidth = Math.max(2, s / 18); c.lineJoin = 'round'
    c.strokeRect(x, y, s, s * 0.8)
    c.fillStyle = '#c9ced5'
    c.beginPath(); c.moveTo(x + s * 0.08, y + s * 0.72); c.lineTo(x + s * 0.38, y + s * 0.36); c.lineTo(x + s * 0.6, y + s * 0.6)
    c.lineTo(x + s * 0.72, y + s * 0.48); c.lineTo(x + s * 0.92, y + s * 0.72); c.closePath(); c.fill()
    c.beginPath(); c.arc(x + s * 0.74, y + s * 0.24, s * 0.09, 0, Math.PI * 2); c.fill()
  }`,
  head: `(c, w, h) => {
    c.fillStyle = '#e9ecef'; c.fillRect(0, 0, w, h)
    c.fillStyle = '#b9c0c8'
    c.beginPath(); c.arc(w / 2, h * 0.4, w * 0.19, 0, Math.PI * 2); c.fill()
    c.beginPath(); c.ellipse(w / 2, h * 0.98, w * 0.36, h * 0.34, 0, Math.PI, 0); c.fill()
  }`,
  beer: `(c, w, h) => {
    c.fillStyle = '#f7efe0'; c.fillRect(0, 0, w, h)
    const gx = w * 0.3, gy = h * 0.3, gw = w * 0.34, gh = h * 0.52
    c.fillStyle = '#e39b2d'
    c.beginPath(); c.moveTo(gx, gy); c.lineTo(gx + gw, gy); c.lineTo(gx + gw * 0.9, gy + gh); c.lineTo(gx + gw * 0.1, gy + gh); c.closePath(); c.fill()
    c.fillStyle = 'rgba(255,255,255,0.35)'; c.fillRect(gx + gw * 0.16, gy + gh * 0.12, gw * 0.1, gh * 0.7)
    c.strokeStyle = '#c97f17'; c.lineWidth = w * 0.045
    c.beginPath(); c.arc(gx + gw, gy + gh * 0.42, gw * 0.26, -Math.PI / 2, Math.PI / 2); c.stroke()
    c.fillStyle = '#fffaf0'
    for (const [dx, r] of [[0.12, 0.13], [0.38, 0.16], [0.66, 0.15], [0.9, 0.12]]) { c.beginPath(); c.arc(gx + gw * dx, gy, gw * r, 0, Math.PI * 2); c.fill() }
    c.fillRect(gx, gy - gw * 0.02, gw, gw * 0.1)
  }`,
  robot: `(c, w, h) => {
    c.fillStyle = '#fdf3e1'; c.fillRect(0, 0, w, h)
    c.fillStyle = '#e8a317'
    c.beginPath(); c.roundRect(w * 0.2, h * 0.3, w * 0.6, h * 0.5, w * 0.14); c.fill()
    c.fillStyle = '#fffaf0'
    for (const [dx, r] of [[0.3, 0.09], [0.45, 0.11], [0.6, 0.1], [0.72, 0.08]]) { c.beginPath(); c.arc(w * dx, h * 0.3, w * r, 0, Math.PI * 2); c.fill() }
    c.fillStyle = '#4a3312'
    c.beginPath(); c.arc(w * 0.4, h * 0.52, w * 0.05, 0, Math.PI * 2); c.fill()
    c.beginPath(); c.arc(w * 0.6, h * 0.52, w * 0.05, 0, Math.PI * 2); c.fill()
    c.strokeStyle = '#4a3312'; c.lineWidth = w * 0.03; c.lineCap = 'round'
    c.beginPath(); c.arc(w * 0.5, h * 0.6, w * 0.08, 0.2 * Math.PI, 0.8 * Math.PI); c.stroke()
    c.fillStyle = '#c97f17'; c.fillRect(w * 0.12, h * 0.46, w * 0.08, h * 0.16); c.fillRect(w * 0.8, h * 0.46, w * 0.08, h * 0.16)
  }`,
  notice: `(c, w, h) => {
    c.fillStyle = '#e6f2fb'; c.fillRect(0, 0, w, h)
    c.fillStyle = '#3b8fd9'
    c.beginPath(); c.arc(w / 2, h / 2, w * 0.36, 0, Math.PI * 2); c.fill()
    c.fillStyle = '#ffffff'
    c.beginPath(); c.moveTo(w * 0.5, h * 0.27); c.quadraticCurveTo(w * 0.33, h * 0.3, w * 0.34, h * 0.5); c.lineTo(w * 0.3, h * 0.64)
    c.lineTo(w * 0.7, h * 0.64); c.lineTo(w * 0.66, h * 0.5); c.quadraticCurveTo(w * 0.67, h * 0.3, w * 0.5, h * 0.27); c.fill()
    c.beginPath(); c.arc(w * 0.5, h * 0.69, w * 0.055, 0, Math.PI * 2); c.fill()
  }`,
  addPhoto: `(c, w, h) => {
    c.fillStyle = '#ffffff'; c.fillRect(0, 0, w, h)
    c.strokeStyle = '#c3c8cf'; c.lineWidth = Math.max(2, w / 40); c.setLineDash([w / 16, w / 24])
    c.strokeRect(w * 0.06, h * 0.06, w * 0.88, h * 0.88)
    c.setLineDash([]); c.strokeStyle = '#9aa2ac'; c.lineWidth = w / 16; c.lineCap = 'round'
    c.beginPath(); c.moveTo(w / 2, h * 0.3); c.lineTo(w / 2, h * 0.7); c.moveTo(w * 0.3, h / 2); c.lineTo(w * 0.7, h / 2); c.stroke()
  }`,
  spinner: `(c, w, h, f) => {
    c.fillStyle = '#ffffff'; c.fillRect(0, 0, w, h)
    for (let i = 0; i < 8; i++) {
      const a = (i / 8) * Math.PI * 2 - Math.PI / 2, age = (i - f + 8) % 8
      c.fillStyle = 'rgba(200, 129, 27,' + (1 - age / 9) + ')'
      c.beginPath(); c.arc(w / 2 + Math.cos(a) * w * 0.32, h / 2 + Math.sin(a) * h * 0.32, w * (0.1 - age * 0.007), 0, Math.PI * 2); c.fill()
    }
  }`,
}

// The app's icon: the beer mug of favicon.svg (a 32-unit square), drawn at any size. `inset` is the
// share of the side the mug's square takes: a maskable icon keeps it inside the safe circle.
const mug = `(c, w, h, inset, rounded) => {
  c.fillStyle = '#a36916'
  c.beginPath(); rounded ? c.roundRect(0, 0, w, h, w * 6 / 32) : c.rect(0, 0, w, h); c.fill()
  const s = (w * inset) / 32
  c.translate((w - 32 * s) / 2, (h - 32 * s) / 2); c.scale(s, s)
  c.fillStyle = '#fff'
  c.fill(new Path2D('M9 9h11v15a2 2 0 0 1-2 2h-7a2 2 0 0 1-2-2z'))
  c.fill(new Path2D('M9 9a3 3 0 0 1 3-3 3 3 0 0 1 5 0 3 3 0 0 1 3 3z'))
  c.strokeStyle = '#fff'; c.lineWidth = 2
  c.stroke(new Path2D('M20 12h2.5a2.5 2.5 0 0 1 2.5 2.5v3a2.5 2.5 0 0 1-2.5 2.5H20'))
  c.fillStyle = '#e8a317'
  c.fill(new Path2D('M11 13h7v10h-7z'))
  c.setTransform(1, 0, 0, 1, 0, 0)
}`
drawings.icon = `(c, w, h) => (${mug})(c, w, h, 1, true)`
// An inset of 0.7 at 192 pixels scales the 32-unit mug by 4.2 to 134.4 pixels, leaving 28.8 on
// each side. The background still fills the whole square, with no rounded corners.
drawings.iconMaskable = `(c, w, h) => (${mug})(c, w, h, 0.7, false)`
drawings.iconTouch = `(c, w, h) => (${mug})(c, w, h, 0.86, false)`

/**
 * Each row holds the output path, a key of `drawings`, width, height and MIME type. The type has
 * to agree with the extension, since the path is not consulted when encoding.
 */
const still = [
  ['../icons/icon-192.png', 'icon', 192, 192, 'image/png'],
  ['../icons/icon-512.png', 'icon', 512, 512, 'image/png'],
  ['../icons/maskable-192.png', 'iconMaskable', 192, 192, 'image/png'],
  ['../icons/maskable-512.png', 'iconMaskable', 512, 512, 'image/png'],
  ['../icons/apple-touch-icon.png', 'iconTouch', 180, 180, 'image/png'],
  ['noimage-big.png', 'frame', 200, 200, 'image/png'],
  ['default_head.png', 'head', 120, 120, 'image/png'],
  ['noimg_l.jpg', 'frame', 640, 400, 'image/jpeg'],
  ['noimg_z.jpg', 'head', 120, 120, 'image/jpeg'],
  ['df_beer.jpg', 'beer', 200, 200, 'image/jpeg'],
  ['robots_001.jpg', 'robot', 120, 120, 'image/jpeg'],
  ['robots_002.png', 'notice', 120, 120, 'image/png'],
  ['sys/add_photo.png', 'addPhoto', 160, 160, 'image/png'],
]
const animated = [
  ['loading-image.gif', 64],
  ['loading-small.gif', 32],
]

// GIF89a with a 64-colour palette blended from white to amber, LZW-compressed, looping.
function encodeGif(width, height, frames, delayCs) {
  // Tied to two other numbers: the table size bits in the header (5, for 2^6 entries) and the LZW
  // `minCode` of 6. Changing one means changing all three.
  const colours = 64
  const palette = []
  for (let i = 0; i < colours; i++) {
    const t = i / (colours - 1)
    palette.push([255 + (200 - 255) * t, 255 + (129 - 255) * t, 255 + (27 - 255) * t].map(Math.round))
  }
  // Finds the palette entry from blue alone, the channel with the widest span (255 down to 27).
  // Blue 255 gives 0, 179 gives 76 / 228 * 63 = 21, and 27 gives 63. This suits only drawings that
  // blend white with this amber; another hue would come out as a shade of amber.
  const index = (r, g, b) => Math.max(0, Math.min(colours - 1, Math.round(((255 - b) / (255 - 27)) * (colours - 1))))
  const bytes = []
  const push = (...b) => bytes.push(...b)
  // GIF stores 16-bit numbers low byte first.
  const word = (n) => push(n & 255, (n >> 8) & 255)
  push(...Buffer.from('GIF89a'))
  word(width); word(height)
  push(0xf0 | 5, 0, 0) // global table of 2^(5+1) = 64 colours
  for (const [r, g, b] of palette) push(r, g, b)
  // The looping extension: a 3-byte block whose repeat count of 0 means forever. Without it a
  // viewer may play the frames just once.
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0)
  for (const rgba of frames) {
    // The frame's delay is in hundredths of a second, low byte first, so 10 holds a frame for 100
    // ms and eight frames turn in 0.8 seconds.
    push(0x21, 0xf9, 4, 0, delayCs & 255, delayCs >> 8, 0, 0)
    // Each frame covers the full picture from the top left and uses the global palette, so no
    // frame relies on what the last one left.
    push(0x2c); word(0); word(0); word(width); word(height); push(0)
    const pixels = []
    // Four values per pixel arrive from the canvas; alpha is dropped, which loses nothing while
    // the drawing first fills its background with opaque white.
    for (let p = 0; p < width * height; p++) pixels.push(index(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2]))
    const minCode = 6
    push(minCode)
    const data = lzw(pixels, minCode)
    // A block's length is a single byte, so the data is cut at 255: 600 bytes become blocks of
    // 255, 255 and 90. The zero after the loop marks the end of the frame's data.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255)
      push(block.length, ...block)
    }
    push(0)
  }
  push(0x3b)
  return Buffer.from(bytes)
}

/**
 * Turns palette indexes into GIF's variable-width LZW codes by extending the current run while the
 * dictionary knows it, then emitting its code and recording the run plus one pixel. With `minCode`
 * 6, codes 0 to 63 are single pixels, 64 clears the table, 65 ends the data and new runs start at
 * 66. Expects at least one pixel, each below 64.
 */
function lzw(pixels, minCode) {
  const clear = 1 << minCode
  const end = clear + 1
  const out = []
  let bitBuf = 0
  let bitLen = 0
  let size = minCode + 1
  // Packs codes from the lowest bit up, keeping the bits short of a byte for the next call. Codes
  // 64 and 5 at 7 bits make 64 + 5 * 128 = 704: byte 192 goes out and 6 bits, worth 2, stay
  // behind.
  const emit = (code) => {
    bitBuf |= code << bitLen
    bitLen += size
    while (bitLen >= 8) {
      out.push(bitBuf & 255)
      bitBuf >>= 8
      bitLen -= 8
    }
  }
  let dict = new Map()
  let next = end + 1
  emit(clear)
  let prefix = String(pixels[0])
  for (let i = 1; i < pixels.length; i++) {
    const key = `${prefix},${pixels[i]}`
    if (dict.has(key)) {
      prefix = key
      continue
    }
    // A run of one pixel has no comma in its key and is its own code; longer runs are looked up.
    emit(prefix.includes(',') ? dict.get(prefix) : Number(prefix))
    dict.set(key, next++)
    // The decoder builds its table one entry behind, so codes widen only after the first code that
    // needs the extra bit is assigned: giving out 128 makes `next` 129 and moves 7 bits to 8. GIF
    // allows 12 bits at most.
    if (next > 1 << size && size < 12) size++
    // The table restarts before 12-bit codes run out. The clear code must go out at the old width,
    // before `size` is reset, because the decoder is still reading at that width.
    if (next >= 4095) {
      emit(clear)
      dict = new Map()
      next = end + 1
      size = minCode + 1
    }
    // The pixel that broke the run is not yet written, so it begins the next one.
    prefix = String(pixels[i])
  }
  // The loop emits a run only when a later pixel breaks it, so the last run is still pending here.
  emit(prefix.includes(',') ? dict.get(prefix) : Number(prefix))
  emit(end)
  if (bitLen > 0) out.push(bitBuf & 255)
  return out
}

const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
// Writing a file does not create its folder; the recursive option also makes img itself and
// accepts folders that already exist.
mkdirSync(join(out, 'sys'), { recursive: true })
mkdirSync(join(publicDir, 'icons'), { recursive: true })

// Dropping "../" lets the icons be picked by a prefix such as "icons/maskable".
for (const [file, drawing, w, h, type] of still.filter(([file]) => wanted(file.replace('../', '')))) {
  const dataUrl = await page.evaluate(
    ([src, w, h, type]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      // The drawing travels to the page as source text and is rebuilt there as a function. Each
      // still gets a new canvas, so dashes and line styles left by one drawing do not reach the
      // next.
      new Function(`return ${src}`)()(canvas.getContext('2d'), w, h)
      // The 0.85 quality applies to JPEG; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.85)
    },
    [drawings[drawing], w, h, type],
  )
  writeFileSync(join(out, file), Buffer.from(dataUrl.split(',')[1], 'base64'))
}

for (const [file, size] of animated.filter(([file]) => wanted(file))) {
  const frames = await page.evaluate(
    ([src, size]) => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = size
      const ctx = canvas.getContext('2d')
      const draw = new Function(`return ${src}`)()
      // Eight frames match the spinner's eight dots: in frame f the dot numbered f is the
      // strongest, so the last frame leads back into the first. The canvas is shared, and each
      // draw starts by painting it white. Pixels are copied to plain arrays to be handed back to
      // Node.
      return Array.from({ length: 8 }, (_, f) => {
        draw(ctx, size, size, f)
        return Array.from(ctx.getImageData(0, 0, size, size).data)
      })
    },
    [drawings.spinner, size],
  )
  writeFileSync(join(out, file), encodeGif(size, size, frames, 10))
}

// An open browser would keep the script from exiting.
await browser.close()
console.log(`drew ${still.filter(([f]) => wanted(f.replace('../', ''))).length + animated.filter(([f]) => wanted(f)).length} pictures into ${publicDir}`)
