import { sql, type Kysely } from 'kysely'
import type { BeerRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'
import '../db/tables/catalogue.js'
import { reviewTotals } from '../catalogue/ratings.js'
import { beerRowColumns, toBeerRow } from '../catalogue/beer-rows.js'
import type { PageWindow } from '../catalogue/paging.js'
import { Refusal, Status } from '../envelope.js'
import { beerSeenBy } from '../timeline/visibility.js'

type Db = Kysely<Database>

/** Records a scan: a beer scanned before moves to the top of the member's scans, still one row. */
export async function recordScan(db: Db, memberId: number, beerId: number, now: number): Promise<void> {
  const beer = await db.selectFrom('beers').select('id').where('id', '=', beerId).where(beerSeenBy(memberId)).executeTakeFirst()
  if (!beer) throw new Refusal(Status.notFound, '啤酒不存在')
  const nextSeq = sql<number>`(select coalesce(max(s.seq), 0) + 1 from beer_scans as s where s.member_id = ${memberId})`
  await db
    .insertInto('beer_scans')
    .values({ member_id: memberId, beer_id: beerId, seq: nextSeq, scanned_at: now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'beer_id']).doUpdateSet({ seq: (eb) => eb.ref('excluded.seq'), scanned_at: (eb) => eb.ref('excluded.scanned_at') }),
    )
    .execute()
}

/** A page of the member's scanned beers, the newest scan first, as beer rows with their stored `thumb`. */
export async function scannedBeers(db: Db, memberId: number, window: PageWindow): Promise<BeerRow[]> {
  const totals = await reviewTotals(db)
  const rows = await db
    .selectFrom('beer_scans')
    .innerJoin('beers', 'beers.id', 'beer_scans.beer_id')
    .select([...beerRowColumns, 'beers.pending_member'])
    .where('beer_scans.member_id', '=', memberId)
    .where(beerSeenBy(memberId))
    .orderBy('beer_scans.seq', 'desc')
    .orderBy('beer_scans.beer_id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // The member's own beers waiting for a moderator are marked "审核中".
  return rows.map((r) => (r.pending_member === null ? toBeerRow(r, totals) : { ...toBeerRow(r, totals), pending: true }))
}
