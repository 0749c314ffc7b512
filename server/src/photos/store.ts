import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

export type PhotoExt = 'jpg' | 'png' | 'svg'

interface Keeping {
  /** Keeps the bytes under a fresh name and gives the path under /uploads/ that serves them. */
  put(bytes: Buffer, ext: PhotoExt): Promise<string>
  /** Removes a kept picture by the path `put` gave; a path already gone is no error. */
  remove(path: string): Promise<void>
  /** Lets go of connections; the store is unusable afterwards. */
  close(): void
}

/** Pictures as files under one folder, which the server serves itself. */
export interface DiskPhotoStore extends Keeping {
  readonly kind: 'disk'
  readonly root: string
}

/** Pictures as objects in a bucket, which the server streams or a CDN in front of the bucket serves. */
export interface BucketPhotoStore extends Keeping {
  readonly kind: 's3'
  read(path: string, opts?: { ifNoneMatch?: string; headersOnly?: boolean }): Promise<StoredPhoto | 'unchanged' | undefined>
}

export type PhotoStore = DiskPhotoStore | BucketPhotoStore

export interface StoredPhoto {
  /** Absent when only the headers were asked for. */
  body?: Readable
  type: string
  length?: number
  etag?: string
}

/** Kept pictures never change under their name, so they are cached for a year, wherever they are served from. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable'

export const PHOTO_TYPES: Record<PhotoExt, string> = { jpg: 'image/jpeg', png: 'image/png', svg: 'image/svg+xml' }

// 64 hex digits: content-hash names of earlier versions, still named by existing rows; 32: random names.
const KEPT = /^\/uploads\/([0-9a-f]{2})\/([0-9a-f]{64}|[0-9a-f]{32})\.(jpg|png|svg)$/

/** The name of a kept picture below /uploads/ (its object key), or undefined for any other path. */
export function keptName(path: string): { name: string; ext: PhotoExt } | undefined {
  const m = KEPT.exec(path)
  return m ? { name: `${m[1]}/${m[2]}.${m[3]}`, ext: m[3] as PhotoExt } : undefined
}

/**
 * A new name for every picture kept: 128 random bits, so two members' identical pictures are two
 * pictures (each goes with its owner) and no name can be guessed from another or from the content.
 */
export function freshName(ext: PhotoExt): string {
  const id = randomBytes(16).toString('hex')
  return `${id.slice(0, 2)}/${id}.${ext}`
}

export function diskPhotoStore(root: string): DiskPhotoStore {
  return {
    kind: 'disk',
    root,
    async put(bytes, ext) {
      const name = freshName(ext)
      const file = join(root, name)
      await mkdir(join(file, '..'), { recursive: true })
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
      const kept = keptName(path)
      if (!kept) return
      await unlink(join(root, kept.name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
    close() {},
  }
}
