import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cp, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { BucketSettings } from '../config.js'
import { bucketToFolder, folderToBucket } from './bucket-copy.js'

/** Where the photos are kept: the disk folder, or a bucket copied with the plain S3 API. */
export type PhotoPlace = { kind: 'disk'; root: string } | { kind: 's3'; bucket: BucketSettings }

export interface BackupTarget {
  /** `postgres://…`; unset = the SQLite file. */
  databaseUrl?: string
  sqliteFile: string
  photos: PhotoPlace
}

interface Manifest {
  made: string
  database: 'sqlite' | 'postgres'
  photos: PhotoPlace['kind']
}

export class BackupError extends Error {}

const MANIFEST = 'manifest.json'
const PG_DUMP = 'database.pgdump'
const SQLITE_COPY = 'database.sqlite'

/**
 * Copies the database, then the photos, into `dir`, which must not exist yet. The copy is made aside and
 * renamed at the end, so a backup folder under its name is always whole. Photos go second: one deleted
 * between the two steps is missing from the copy, whereas the other order could lose a new mood's photos.
 */
export async function backUp(target: BackupTarget, dir: string): Promise<Manifest> {
  if (await exists(dir)) throw new BackupError(`${dir} already exists; a backup never writes over another`)
  const aside = join(dirname(dir), `.${basename(dir)}.${randomBytes(4).toString('hex')}.partial`)
  await mkdir(aside, { recursive: true })
  try {
    const database = target.databaseUrl ? 'postgres' : 'sqlite'
    if (target.databaseUrl) {
      await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(aside, PG_DUMP)}`, `--dbname=${withoutPassword(target.databaseUrl)}`], pgEnv(target.databaseUrl))
    } else {
      if (!(await exists(target.sqliteFile))) throw new BackupError(`no database at ${target.sqliteFile}`)
      // The online backup API: a consistent copy while servers keep writing.
      const source = new BetterSqlite3(target.sqliteFile, { readonly: true, fileMustExist: true })
      try {
        await source.backup(join(aside, SQLITE_COPY))
      } finally {
        source.close()
      }
    }
    await copyPhotos(target.photos, 'out', join(aside, 'photos'))
    const manifest: Manifest = { made: new Date().toISOString(), database, photos: target.photos.kind }
    await writeFile(join(aside, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { flush: true })
    await rename(aside, dir)
    return manifest
  } catch (err) {
    await rm(aside, { recursive: true, force: true })
    throw err
  }
}

/**
 * Puts a backup back: the database replaced whole (every server stopped first), then the photos copied
 * in beside any kept since; a photo already there under the same name is left as it is.
 */
export async function restore(target: BackupTarget, dir: string): Promise<Manifest> {
  const manifest = await readManifest(dir)
  const database = target.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.database !== database) throw new BackupError(`${dir} holds a ${manifest.database} backup; this server uses ${database}`)
  if (manifest.photos !== target.photos.kind) throw new BackupError(`${dir} holds photos from the ${manifest.photos} store; this server uses ${target.photos.kind}`)
  if (target.databaseUrl) {
    await run(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${withoutPassword(target.databaseUrl)}`, join(dir, PG_DUMP)],
      pgEnv(target.databaseUrl),
    )
  } else {
    await mkdir(dirname(target.sqliteFile), { recursive: true })
    // Through the backup API again, so SQLite itself rewrites the file and its journal, under its locks.
    const copy = new BetterSqlite3(join(dir, SQLITE_COPY), { readonly: true, fileMustExist: true })
    try {
      await copy.backup(target.sqliteFile)
    } finally {
      copy.close()
    }
  }
  await copyPhotos(target.photos, 'in', join(dir, 'photos'))
  return manifest
}

async function readManifest(dir: string): Promise<Manifest> {
  let raw: string
  try {
    raw = await readFile(join(dir, MANIFEST), 'utf8')
  } catch {
    throw new BackupError(`${dir} is not a backup (no ${MANIFEST})`)
  }
  const m = JSON.parse(raw) as Partial<Manifest>
  if ((m.database !== 'sqlite' && m.database !== 'postgres') || (m.photos !== 'disk' && m.photos !== 's3')) throw new BackupError(`${dir}/${MANIFEST} is not a backup manifest`)
  return m as Manifest
}

async function copyPhotos(place: PhotoPlace, way: 'out' | 'in', folder: string) {
  if (place.kind === 's3') {
    await mkdir(folder, { recursive: true })
    await (way === 'out' ? bucketToFolder(place.bucket, folder) : folderToBucket(place.bucket, folder))
    return
  }
  const [from, to] = way === 'out' ? [place.root, folder] : [folder, place.root]
  if (!(await exists(from))) return void (await mkdir(to, { recursive: true }))
  // A file still being written is named *.tmp until it is whole.
  await cp(from, to, { recursive: true, force: false, errorOnExist: false, filter: (src) => !src.endsWith('.tmp') })
}

// The password goes to the tools in their environment, never on a command line others can read.
function withoutPassword(databaseUrl: string) {
  const url = new URL(databaseUrl)
  url.password = ''
  return url.toString()
}

function pgEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const password = decodeURIComponent(new URL(databaseUrl).password)
  return { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { env, maxBuffer: 16 * 1024 * 1024 }, (err, _stdout, stderr) => {
      if (!err) return resolve()
      const why = (err as NodeJS.ErrnoException).code === 'ENOENT' ? `${tool} is not installed` : stderr.trim() || err.message
      reject(new BackupError(`${tool} failed: ${why}`))
    })
  })
}

async function exists(path: string) {
  return (await stat(path).catch(() => undefined)) !== undefined
}
