// Pictures re-encoded as JPEG data URLs on a drawing surface, optionally reduced first.
import type { PhotoBound } from './types'

const JPEG_PREFIX = 'data:image/jpeg;base64,'

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture cannot be loaded'))
    img.src = src
  })
}

function draw(img: HTMLImageElement, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx || !width || !height) throw new Error('picture cannot be drawn')
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(img, 0, 0, width, height)
  return canvas
}

/** Bytes of the JPEG a data URL carries, from its Base64 length. */
export function jpegBytes(dataUrl: string): number {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0
  return Math.floor((b64.length * 3) / 4) - padding
}

/** The size a picture is drawn at so that its longer side is at most `maxSide`. */
export function fitInside(width: number, height: number, maxSide: number): [number, number] {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))]
}

const QUALITY_STEP = 0.1
const LOWEST_QUALITY = 0.5
const SIDE_STEP = 0.8

function reduce(img: HTMLImageElement, bound: PhotoBound): string {
  let [width, height] = fitInside(img.naturalWidth, img.naturalHeight, bound.maxSide)
  for (;;) {
    const canvas = draw(img, width, height)
    // Quality first, since a smaller picture shows less; only then the size.
    for (let quality = bound.quality; quality >= LOWEST_QUALITY - 1e-9; quality -= QUALITY_STEP) {
      const url = canvas.toDataURL('image/jpeg', quality)
      if (jpegBytes(url) <= bound.maxBytes) return url
    }
    if (Math.max(width, height) <= 64) return canvas.toDataURL('image/jpeg', LOWEST_QUALITY)
    ;[width, height] = fitInside(width, height, Math.floor(Math.max(width, height) * SIDE_STEP))
  }
}

export async function toJpegDataUrl(src: string, bound?: PhotoBound): Promise<string> {
  const img = await load(src)
  if (!bound) return draw(img, img.naturalWidth, img.naturalHeight).toDataURL('image/jpeg')
  const fits = Math.max(img.naturalWidth, img.naturalHeight) <= bound.maxSide
  // Re-encoding a photo that already fits would only lose quality (and often grow it).
  if (fits && src.startsWith(JPEG_PREFIX) && jpegBytes(src) <= bound.maxBytes) return src
  return reduce(img, bound)
}
