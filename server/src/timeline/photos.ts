import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { PhotoStore } from '../photos/store.js'
import { moodPhotoJpegs } from '../photos/images.js'
import { imageWork, type Limiter } from '../photos/image-work.js'
import { Refusal, Status } from '../envelope.js'
import { MAX_PHOTOS } from './input.js'
import '../db/tables/timeline.js'

/** Photos no mood has taken within this many seconds are removed. */
export const UNATTACHED_SECONDS = 24 * 60 * 60

/** The `pic[]` fields of an upload: one to nine data URLs, which the route reads into bytes. */
export function uploadedPictures(value: unknown): string[] {
  const pics = [value ?? []].flat()
  if (pics.length === 0) throw new Refusal(Status.badRequest, '缺少图片')
  if (pics.length > MAX_PHOTOS) throw new Refusal(Status.badRequest, `最多上传${MAX_PHOTOS}张图片`)
  return pics as string[]
}

/**
 * Checks and re-encodes every photo before anything is kept, so one bad photo refuses the whole
 * upload; then keeps them for the member, unattached, and gives their ids in upload order.
 */
export async function uploadPhotos(db: Kysely<Database>, store: PhotoStore, memberId: number, decoded: Buffer[], now: number): Promise<number[]> {
  const encoded = await allOrNone(
    decoded.map((bytes) => () => moodPhotoJpegs(bytes)),
    imageWork,
  )
  const kept = encoded.map(() => ({ path: '', thumb: '' }))
  try {
    await allOrNone(
      encoded.map(({ full, thumb }, i) => async () => {
        kept[i]!.path = await store.put(full, 'jpg')
        kept[i]!.thumb = await store.put(thumb, 'jpg')
      }),
    )
    return await db.transaction().execute(async (trx) => {
      const ids: number[] = []
      for (const k of kept) {
        const row = await trx.insertInto('mood_photos').values({ member_id: memberId, mood_id: null, path: k.path, thumb: k.thumb, created_at: now }).returning('id').executeTakeFirstOrThrow()
        ids.push(Number(row.id))
      }
      return ids
    })
  } catch (err) {
    // No row names these pictures, so nothing would ever remove them.
    await discard(store, kept.flatMap((k) => [k.path, k.thumb]))
    throw err
  }
}

/**
 * Runs the jobs side by side (each through `limit` when given) and gives their results in order, or the
 * first failure once every job has stopped: nothing of a refused upload goes on working after its answer.
 * A job still waiting for its turn when another has failed is not begun.
 */
async function allOrNone<T>(jobs: Array<() => Promise<T>>, limit?: Limiter): Promise<T[]> {
  let failure: { reason: unknown } | undefined
  const guarded = (job: () => Promise<T>) => async () => {
    if (failure) return undefined
    try {
      return await job()
    } catch (reason) {
      failure ??= { reason }
      return undefined
    }
  }
  const results = await Promise.all(jobs.map((job) => (limit ? limit.run(guarded(job)) : guarded(job)())))
  if (failure) throw failure.reason
  return results as T[]
}

/** Removes pictures no row names, as well as it can: the fault that brought us here is the one to report. */
export async function discard(store: PhotoStore, paths: string[]): Promise<void> {
  await Promise.allSettled(paths.filter(Boolean).map((p) => store.remove(p)))
}

/**
 * Gives the photos to the mood, in the order of `ids`: each must be the member's and not yet taken.
 * Runs inside the mood's transaction; a refusal undoes the mood. Gives the first photo's small variant.
 */
export async function attachPhotos(trx: Kysely<Database>, memberId: number, moodId: number, ids: number[]): Promise<string> {
  let cover = ''
  for (const [position, id] of ids.entries()) {
    const taken = await trx
      .updateTable('mood_photos')
      .set({ mood_id: moodId, position })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('mood_id', 'is', null)
      .returning('thumb')
      .executeTakeFirst()
    if (!taken) throw new Refusal(Status.badRequest, '图片不存在或已被使用')
    if (position === 0) cover = taken.thumb
  }
  return cover
}

/**
 * Removes the files of photo rows already deleted, unless another row or an avatar still names the same
 * file (earlier versions named files by content, so one file may serve several rows).
 */
export async function removeUnusedFiles(db: Kysely<Database>, store: PhotoStore, paths: string[]): Promise<void> {
  for (const path of new Set(paths)) {
    const used = await db
      .selectFrom('mood_photos')
      .select('id')
      .where((eb) => eb.or([eb('path', '=', path), eb('thumb', '=', path)]))
      .limit(1)
      .executeTakeFirst()
    const avatar = used ?? (await db.selectFrom('members').select('id').where('headimg', '=', path).limit(1).executeTakeFirst())
    if (!avatar) await store.remove(path)
  }
}

/** Deletes photos uploaded more than a day ago that no mood took, and their files. Gives how many went. */
export async function sweepUnattached(db: Kysely<Database>, store: PhotoStore, now: number): Promise<number> {
  const gone = await db
    .deleteFrom('mood_photos')
    .where('mood_id', 'is', null)
    .where('created_at', '<', now - UNATTACHED_SECONDS)
    .returning(['path', 'thumb'])
    .execute()
  await removeUnusedFiles(db, store, gone.flatMap((g) => [g.path, g.thumb]))
  return gone.length
}
