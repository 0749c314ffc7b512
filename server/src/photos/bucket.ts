import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { BucketSettings } from '../config.js'
import { PHOTO_CACHE_CONTROL, PHOTO_TYPES, freshName, keptName, type BucketPhotoStore } from './store.js'

// A validator as a browser sends it back; anything else is not passed on to the store.
const ETAG = /^(W\/)?"[\x21\x23-\x7e]{1,128}"$/

/**
 * Pictures in any S3-compatible bucket, through the plain S3 calls alone (put, get, head, delete), so AWS,
 * MinIO, R2 and the rest serve alike. Object keys are the names below /uploads/, so a disk store's
 * folder copied into the bucket as it is keeps every stored path valid.
 */
export function bucketPhotoStore(settings: BucketSettings): BucketPhotoStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // The newer default checksums are an extension several S3-compatible stores refuse.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = settings.bucket
  return {
    kind: 's3',
    async put(bytes, ext) {
      const name = freshName(ext)
      // One whole-object put: the store shows the object only once it holds every byte, and the digest
      // makes it refuse bytes changed on the way.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: name,
          Body: bytes,
          ContentLength: bytes.length,
          ContentMD5: createHash('md5').update(bytes).digest('base64'),
          ContentType: PHOTO_TYPES[ext],
          CacheControl: PHOTO_CACHE_CONTROL,
        }),
      )
      return `/uploads/${name}`
    },
    async remove(path) {
      const kept = keptName(path)
      // Deleting a key that is already gone succeeds.
      if (kept) await client.send(new DeleteObjectCommand({ Bucket, Key: kept.name }))
    },
    async read(path, opts = {}) {
      const kept = keptName(path)
      if (!kept) return undefined
      const IfNoneMatch = opts.ifNoneMatch && ETAG.test(opts.ifNoneMatch) ? opts.ifNoneMatch : undefined
      try {
        const ask = { Bucket, Key: kept.name, IfNoneMatch }
        const out = opts.headersOnly ? await client.send(new HeadObjectCommand(ask)) : await client.send(new GetObjectCommand(ask))
        return {
          body: 'Body' in out ? (out.Body as Readable) : undefined,
          type: PHOTO_TYPES[kept.ext],
          length: out.ContentLength,
          etag: out.ETag,
        }
      } catch (err) {
        const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
        if (status === 304) return 'unchanged'
        if (status === 404) return undefined
        throw err
      }
    },
    close: () => client.destroy(),
  }
}
