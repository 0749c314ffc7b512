import { join } from 'node:path'
import sharp from 'sharp'
import { keptName, type PhotoStore } from './store.js'

/** The pixel size of a kept photo, or undefined when the path names none or it cannot be read. */
export async function keptPhotoSize(store: PhotoStore, path: string): Promise<{ width: number; height: number } | undefined> {
  const kept = keptName(path)
  if (!kept || kept.ext === 'svg') return undefined
  try {
    let source: string | Buffer
    if (store.kind === 'disk') source = join(store.root, kept.name)
    else {
      const found = await store.read(path)
      if (!found || found === 'unchanged' || !found.body) return undefined
      source = Buffer.concat(await found.body.toArray())
    }
    const meta = await sharp(source).metadata()
    return meta.width && meta.height ? { width: meta.width, height: meta.height } : undefined
  } catch {
    return undefined
  }
}
