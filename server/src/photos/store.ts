import { createHash } from 'node:crypto'
import { mkdir, writeFile, access, rm } from 'node:fs/promises'
import { join } from 'node:path'

/** Where kept pictures live; the disk today, an object store later. */
export interface PhotoStore {
  /** Keeps the bytes and gives the path under /uploads/ that serves them. */
  put(bytes: Buffer, ext: 'jpg' | 'png' | 'svg'): Promise<string>
  /** Removes a kept picture by the path `put` gave; a path of no kept picture is left alone. */
  remove(path: string): Promise<void>
  readonly root: string
}

export function diskPhotoStore(root: string): PhotoStore {
  return {
    root,
    async put(bytes, ext) {
      const hash = createHash('sha256').update(bytes).digest('hex')
      const name = `${hash.slice(0, 2)}/${hash}.${ext}`
      const file = join(root, name)
      await mkdir(join(root, hash.slice(0, 2)), { recursive: true })
      // Named by content: a picture already kept is the same file.
      await access(file).catch(() => writeFile(file, bytes))
      return `/uploads/${name}`
    },
    async remove(path) {
      const match = /^\/uploads\/([0-9a-f]{2})\/([0-9a-f]{64})\.(jpg|png|svg)$/.exec(path)
      if (!match || !match[2]!.startsWith(match[1]!)) return
      await rm(join(root, match[1]!, `${match[2]}.${match[3]}`), { force: true })
    },
  }
}
