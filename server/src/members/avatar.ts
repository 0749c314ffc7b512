import type { Changes } from '../changes/change.js'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'
import { serialised } from '../db/locks.js'
import type { PhotoStore } from '../photos/store.js'
import { discard, removeUnusedFiles } from '../timeline/photos.js'

/**
 * Keeps a new avatar and makes it the member's, then removes the one it replaced (each avatar is a
 * picture of its own, so the old one would otherwise stay forever). Gives the new stored path.
 */
export async function replaceAvatar(db: Kysely<Database>, store: PhotoStore, changes: Changes, memberId: number, jpeg: Buffer): Promise<string> {
  const path = await store.put(jpeg, 'jpg')
  let previous: string | undefined
  try {
    // One step per member: two avatars sent at once each replace exactly the one before them.
    previous = await serialised(db, [`avatar:${memberId}`], async (trx) => {
      const row = await trx.selectFrom('members').select('headimg').where('id', '=', memberId).executeTakeFirst()
      await trx.updateTable('members').set({ headimg: path }).where('id', '=', memberId).execute()
      return row?.headimg
    })
    // The account went meanwhile: no row names the new picture.
    if (previous === undefined) await discard(store, [path])
    else await changes.publish({ kind: 'looks', member: memberId })
  } catch (err) {
    await discard(store, [path])
    throw err
  }
  if (previous?.startsWith('/uploads/')) await removeUnusedFiles(db, store, [previous])
  return path
}
