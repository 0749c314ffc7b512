import sharp, { type Metadata, type Sharp } from 'sharp'
import { Refusal, Status } from '../envelope.js'

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024
export const MAX_PHOTO_PIXELS = 40_000_000

/** Decodes a data URL ("data:image/…;base64,…") into bytes, or refuses with a reason a member can read. */
export function decodeDataUrl(value: unknown): Buffer {
  if (typeof value !== 'string' || value.length === 0) throw new Refusal(Status.badRequest, '缺少图片')
  const match = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is.exec(value.trim())
  if (!match) throw new Refusal(Status.badRequest, '图片格式有误')
  const b64 = match[1]!.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw new Refusal(Status.badRequest, '图片格式有误')
  // Counts decoded bytes without decoding an oversized upload first.
  if (Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > MAX_PHOTO_BYTES) {
    throw new Refusal(Status.tooLarge, '图片不能超过5MB')
  }
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length === 0) throw new Refusal(Status.badRequest, '图片格式有误')
  return bytes
}

// Photo formats only: a drawing (SVG) or a document is no photo, and every decoder more is more to attack.
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp'])

async function checked(bytes: Buffer) {
  const image = sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
  let meta: Metadata
  try {
    meta = await image.metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw new Refusal(Status.tooLarge, '图片像素过大')
    throw new Refusal(Status.badRequest, '无法识别的图片')
  }
  if (!PHOTO_FORMATS.has(meta.format ?? '')) throw new Refusal(Status.badRequest, '只支持JPEG、PNG或WebP图片')
  return image
}

async function encode(image: Sharp): Promise<Buffer> {
  try {
    // Re-encoding drops every metadata block (GPS included): sharp keeps none unless asked.
    return await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw new Refusal(Status.tooLarge, '图片像素过大')
    throw new Refusal(Status.badRequest, '无法识别的图片')
  }
}

/** An avatar: a real picture, cut to a 256×256 square, as a fresh JPEG. */
export async function avatarJpeg(bytes: Buffer): Promise<Buffer> {
  const image = await checked(bytes)
  return encode(image.rotate().resize(256, 256, { fit: 'cover', position: 'attention' }))
}

/** A photo for a post: a real picture, bounded to 1600 px on its longer side, as a fresh JPEG. */
export async function photoJpeg(bytes: Buffer): Promise<Buffer> {
  const image = await checked(bytes)
  return encode(image.rotate().resize(1600, 1600, { fit: 'inside', withoutEnlargement: true }))
}
