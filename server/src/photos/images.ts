import sharp, { type Sharp } from 'sharp'
import { Refusal, Status } from '../envelope.js'

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024
export const MAX_PHOTO_PIXELS = 40_000_000

/** Why a data URL is no photo, in words a member can read. */
export const photoRefusals = {
  missing: () => new Refusal(Status.badRequest, '缺少图片'),
  badForm: () => new Refusal(Status.badRequest, '图片格式有误'),
  tooLarge: () => new Refusal(Status.tooLarge, '图片不能超过5MB'),
  wrongFormat: () => new Refusal(Status.badRequest, '只能上传JPEG、PNG或WebP图片'),
}

/** Decodes a data URL ("data:image/…;base64,…") into bytes, or refuses with a reason a member can read. */
export function decodeDataUrl(value: unknown): Buffer {
  if (typeof value !== 'string' || value.length === 0) throw photoRefusals.missing()
  const match = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is.exec(value.trim())
  if (!match) throw photoRefusals.badForm()
  const b64 = match[1]!.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw photoRefusals.badForm()
  // Counts decoded bytes without decoding an oversized upload first.
  if (Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > MAX_PHOTO_BYTES) throw photoRefusals.tooLarge()
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length === 0) throw photoRefusals.badForm()
  if (!formatOf(bytes)) throw photoRefusals.wrongFormat()
  return bytes
}

// Photo formats only, for every upload: a drawing (SVG) or a document is no photo, and every decoder more is more to attack.
export const PHOTO_FORMATS: readonly string[] = ['jpeg', 'png', 'webp']

const wrongFormat = photoRefusals.wrongFormat

const startsWith = (bytes: Buffer, at: number, ascii: string) => bytes.subarray(at, at + ascii.length).equals(Buffer.from(ascii, 'latin1'))

/** The photo format the first bytes announce, read before any decoder sees the file; undefined for any other. */
export function formatOf(bytes: Buffer): 'jpeg' | 'png' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp'
  return undefined
}

async function checked(bytes: Buffer, formats: readonly string[] = PHOTO_FORMATS) {
  const announced = formatOf(bytes)
  if (!announced || !formats.includes(announced)) throw wrongFormat()
  const image = sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
  let format: string | undefined
  try {
    const meta = await image.metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
    format = meta.format
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw new Refusal(Status.tooLarge, '图片像素过大')
    throw new Refusal(Status.badRequest, '无法识别的图片')
  }
  // A file whose first bytes lie about what follows is no photo either.
  if (format !== announced) throw wrongFormat()
  return image
}

async function encode(image: Sharp, quality = 85): Promise<Buffer> {
  try {
    // Re-encoding drops every metadata block (GPS included): sharp keeps none unless asked.
    return await image.jpeg({ quality, mozjpeg: true }).toBuffer()
  } catch (err) {
    throw refusalOf(err)
  }
}

function refusalOf(err: unknown): Refusal {
  if (err instanceof Error && /pixel limit/i.test(err.message)) return new Refusal(Status.tooLarge, '图片像素过大')
  return new Refusal(Status.badRequest, '无法识别的图片')
}

/** An avatar: a real picture, cut to a 256×256 square, as a fresh JPEG. */
export async function avatarJpeg(bytes: Buffer): Promise<Buffer> {
  const image = await checked(bytes)
  return encode(image.rotate().resize(256, 256, { fit: 'cover', position: 'attention' }))
}

export const MOOD_PHOTO_FORMATS = ['jpeg', 'png', 'webp'] as const
export const MOOD_PHOTO_SIDE = 1600
export const MOOD_THUMB_SIDE = 480

/** A mood photo: a real JPEG, PNG or WebP picture, re-encoded at 1600 px and at 480 px on its longer side. */
export async function moodPhotoJpegs(bytes: Buffer): Promise<{ full: Buffer; thumb: Buffer }> {
  const image = await checked(bytes, MOOD_PHOTO_FORMATS)
  // Decoded once, to raw pixels at the larger size; both sizes are made from those, so nothing is decoded twice.
  const pixels = await decodeAtMost(image.rotate().resize(MOOD_PHOTO_SIDE, MOOD_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true }))
  const full = await encode(pixels())
  const thumb = await encode(pixels().resize(MOOD_THUMB_SIDE, MOOD_THUMB_SIDE, { fit: 'inside', withoutEnlargement: true }), 80)
  return { full, thumb }
}

async function decodeAtMost(image: Sharp): Promise<() => Sharp> {
  try {
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
    const raw = { width: info.width, height: info.height, channels: info.channels }
    return () => sharp(data, { raw })
  } catch (err) {
    throw refusalOf(err)
  }
}
