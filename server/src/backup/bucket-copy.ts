/*
 * Copies photo objects between an S3 bucket and a local folder, one at a time, in either
 * direction. Both directions pass each key through the same name filter, map its slashes to folder
 * levels and back, and return how many objects they moved. Each opens its own client and destroys
 * it even when a copy throws; an error ends the run, leaving what was already copied in place.
 */
import { createReadStream } from 'node:fs'
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { BucketSettings } from '../config.js'
import { PHOTO_CACHE_CONTROL, PHOTO_TYPES, keptName } from '../photos/store.js'

// Only keys named as the store names photos are copied; anything else in the bucket is not ours.
const ours = (key: string) => keptName(`/uploads/${key}`)

function clientOf(s: BucketSettings) {
  return new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: s.credentials,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

/** Every photo object into `folder`, one file per key, each written aside and renamed. */
export async function bucketToFolder(s: BucketSettings, folder: string): Promise<number> {
  const client = clientOf(s)
  let copied = 0
  try {
    let ContinuationToken: string | undefined
    do {
      // The first request carries no token; each page's token then asks for the next, until a page
      // brings none.
      const page = await client.send(new ListObjectsV2Command({ Bucket: s.bucket, ContinuationToken }))
      for (const { Key } of page.Contents ?? []) {
        if (!Key || !ours(Key)) continue
        const out = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key }))
        const file = join(folder, ...Key.split('/'))
        await mkdir(dirname(file), { recursive: true })
        // The temporary name sits in the target's own directory, so the rename stays on one
        // filesystem and replaces the file in one step.
        const aside = `${file}.${randomBytes(4).toString('hex')}.tmp`
        await writeFile(aside, out.Body as Readable)
        await rename(aside, file)
        copied++
      }
      ContinuationToken = page.NextContinuationToken
    } while (ContinuationToken)
  } finally {
    client.destroy()
  }
  return copied
}

/** Every photo file of `folder` into the bucket, as whole-object puts; a key already there is left as it is. */
export async function folderToBucket(s: BucketSettings, folder: string): Promise<number> {
  const client = clientOf(s)
  let copied = 0
  try {
    for (const file of await filesUnder(folder)) {
      // Keys use "/" on every platform: on Windows, a\b.jpg under the folder becomes a/b.jpg.
      const Key = relative(folder, file).split(sep).join('/')
      const kept = ours(Key)
      if (!kept) continue
      if (await present(client, s.bucket, Key)) continue
      // A stream does not tell its length, so the put takes it from the file's size.
      const { size } = await stat(file)
      await client.send(new PutObjectCommand({
        Bucket: s.bucket,
        Key,
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: PHOTO_TYPES[kept.ext],
        CacheControl: PHOTO_CACHE_CONTROL,
      }))
      copied++
    }
  } finally {
    client.destroy()
  }
  return copied
}

async function present(client: S3Client, Bucket: string, Key: string) {
  try {
    await client.send(new HeadObjectCommand({ Bucket, Key }))
    return true
  } catch (err) {
    // Only a 404 means absent; a refused or failed request is rethrown, so it is never mistaken
    // for a missing key.
    if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return false
    throw err
  }
}

async function filesUnder(folder: string): Promise<string[]> {
  // A folder that cannot be listed yields no files, and folderToBucket then returns 0.
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => [])
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}
