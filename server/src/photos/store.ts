import { createHash } from 'node:crypto'
import { mkdir, writeFile, access } from 'node:fs/promises'
import { join } from 'node:path'

/** Where kept pictures live; the disk today, an object store later. */
export interface PhotoStore {
  /** Keeps the bytes and gives the path under /uploads/ that serves them. */
  put(bytes: Buffer, ext: 'jpg' | 'png' | 'svg'): Promise<string>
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
  }
}
