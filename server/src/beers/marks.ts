import type { Changes } from '../changes/change.js'
import { sql, type Kysely } from 'kysely'
import type { BeerRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import type { BeerListName } from '../db/tables/beers.js'
import { reviewTotals } from '../catalogue/ratings.js'
import { beerRowColumns, toBeerRow } from '../catalogue/beer-rows.js'
import type { PageWindow } from '../catalogue/paging.js'
import { Refusal, Status } from '../envelope.js'
import { beerSeenBy, memberVisibleTo } from '../timeline/visibility.js'

type Db = Kysely<Database>

async function mustExist(db: Db, beerId: number, memberId: number): Promise<void> {
  const beer = await db.selectFrom('beers').select('id').where('id', '=', beerId).where(beerSeenBy(memberId)).executeTakeFirst()
  if (!beer) throw new Refusal(Status.notFound, '啤酒不存在')
}

/** One like per member per beer: a repeat changes nothing. Gives the beer's likes. */
export async function likeBeer(db: Db, changes: Changes, memberId: number, beerId: number, now: number): Promise<number> {
  const click = await db.transaction().execute(async (trx) => {
    await mustExist(trx, beerId, memberId)
    const added = await trx
      .insertInto('beer_likes')
      .values({ beer_id: beerId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['beer_id', 'member_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable('beers').set({ like_count: sql`like_count + 1` }).where('id', '=', beerId).execute()
    }
    const beer = await trx.selectFrom('beers').select('like_count').where('id', '=', beerId).executeTakeFirstOrThrow()
    return Number(beer.like_count)
  })
  await changes.publish({ kind: 'beer', beer: beerId })
  return click
}

/** Files the beer in one of the member's lists; filing it again keeps its first date. */
export async function fileBeer(db: Db, memberId: number, list: BeerListName, beerId: number, now: number): Promise<void> {
  await mustExist(db, beerId, memberId)
  await db
    .insertInto('member_beers')
    .values({ member_id: memberId, list, beer_id: beerId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'list', 'beer_id']).doNothing())
    .execute()
}

/**
 * A page of one of a member's lists, latest filed first, as beer rows with their stored `thumb`. Read by
 * `viewerId` across a block between the two, it is empty, as an unknown member's is.
 */
export async function listedBeers(db: Db, memberId: number, list: BeerListName, window: PageWindow, viewerId?: number): Promise<BeerRow[]> {
  const totals = await reviewTotals(db)
  const rows = await db
    .selectFrom('member_beers')
    .innerJoin('beers', 'beers.id', 'member_beers.beer_id')
    .select(beerRowColumns)
    .where('member_beers.member_id', '=', memberId)
    .where('member_beers.list', '=', list)
    .where(beerSeenBy(viewerId))
    .$if(viewerId !== undefined, (q) => q.where(memberVisibleTo(viewerId!, 'member_beers.member_id')))
    .orderBy('member_beers.created_at', 'desc')
    .orderBy('member_beers.beer_id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => toBeerRow(r, totals))
}
