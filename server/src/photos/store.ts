import { createHash, randomBytes } from 'node:crypto'
import { mkdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Where kept pictures live; the disk today, an object store later. */
export interface PhotoStore {
  /** Keeps the bytes and gives the path under /uploads/ that serves them. */
  put(bytes: Buffer, ext: 'jpg' | 'png' | 'svg'): Promise<string>
  /** Removes a kept picture by the path `put` gave; a path already gone is no error. */
  remove(path: string): Promise<void>
  readonly root: string
}

const KEPT = /^\/uploads\/([0-9a-f]{2})\/([0-9a-f]{64})\.(jpg|png|svg)$/

export function diskPhotoStore(root: string): PhotoStore {
  return {
    root,
    async put(bytes, ext) {
      const hash = createHash('sha256').update(bytes).digest('hex')
      const name = `${hash.slice(0, 2)}/${hash}.${ext}`
      const file = join(root, name)
      await mkdir(join(root, hash.slice(0, 2)), { recursive: true })
      // Named by content: a picture already kept whole is the same file.
      const kept = await stat(file).catch(() => undefined)
      if (kept?.size === bytes.length) return `/uploads/${name}`
      // Written aside and renamed, so the served name only ever holds a whole file (it is cached for a year).
      const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await writeFile(aside, bytes, { flush: true })
        await rename(aside, file)
      } catch (err) {
        await rm(aside, { force: true })
        throw err
      }
      return `/uploads/${name}`
    },
    async remove(path) {
      const m = KEPT.exec(path)
      if (!m) return
      await unlink(join(root, m[1]!, `${m[2]}.${m[3]}`)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
  }
}
