import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/photos.js'
import { serialised } from '../db/locks.js'
import { Refusal, Status } from '../envelope.js'

/**
 * Counts `photos` uploads against the member's hourly allowance, or refuses with 429 when they would pass
 * it. Called before the pictures are decoded, so a flood costs no decoding. Counted and written in one
 * step per member, so simultaneous uploads obey the limit exactly.
 */
export async function takePhotoAllowance(db: Kysely<Database>, memberId: number, photos: number, now: number, perHour: number): Promise<void> {
  const allowed = await serialised(db, [`photo-uploads:${memberId}`], async (trx) => {
    await trx.deleteFrom('photo_uploads').where('member_id', '=', memberId).where('created_at', '<=', now - 3600).execute()
    const { n } = await trx
      .selectFrom('photo_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(n) + photos > perHour) return false
    await trx.insertInto('photo_uploads').values(Array.from({ length: photos }, () => ({ member_id: memberId, created_at: now }))).execute()
    return true
  })
  if (!allowed) throw new Refusal(Status.tooMany, '上传图片过于频繁，请稍后再试')
}
