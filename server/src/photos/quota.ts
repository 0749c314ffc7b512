import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/photos.js'
import { serialised } from '../db/locks.js'
import { Refusal, Status } from '../envelope.js'

/**
 * Runs `upload` with `photos` taken from the member's hourly allowance, or refuses with 429 when they would
 * pass it. Taken before `upload` decodes anything, so a flood costs no decoding, and counted and written in
 * one step per member, so simultaneous uploads obey the limit exactly. An upload that fails gives its
 * photos back: a refused picture costs the member nothing.
 */
export async function withPhotoAllowance<T>(db: Kysely<Database>, memberId: number, photos: number, now: number, perHour: number, upload: () => Promise<T>): Promise<T> {
  const reservation = randomBytes(12).toString('hex')
  const allowed = await serialised(db, [`photo-uploads:${memberId}`], async (trx) => {
    await trx.deleteFrom('photo_uploads').where('member_id', '=', memberId).where('created_at', '<=', now - 3600).execute()
    const { n } = await trx
      .selectFrom('photo_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(n) + photos > perHour) return false
    await trx.insertInto('photo_uploads').values(Array.from({ length: photos }, () => ({ member_id: memberId, created_at: now, reservation }))).execute()
    return true
  })
  if (!allowed) throw new Refusal(Status.tooMany, '上传图片过于频繁，请稍后再试')
  try {
    return await upload()
  } catch (err) {
    await db.deleteFrom('photo_uploads').where('reservation', '=', reservation).execute()
    throw err
  }
}
