import { sql, type Kysely, type Transaction } from 'kysely'
import { REVIEW_ASPECTS, STARS_MAX, STARS_MIN, type ReviewAspect } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/catalogue.js'
import '../db/tables/taste.js'

// A beer's flavour profile (professional aspects summed), its star histogram (star reviews counted per star)
// and the beers its likers also liked: all moved in the review's own transaction, so they never drift from the rows.

/** A review's five-star figure from which it counts as liked. */
export const LIKED_FROM = 4

/** What one review adds to its beer's profile and to the pairs of its member's liked beers. */
export interface TasteOf {
  kind: 'normal' | 'profession'
  average: number
  aroma: number | null
  appearance: number | null
  taste: number | null
  palate: number | null
  overall: number | null
}

type TasteColumn = 'pro_count' | `${ReviewAspect}_sum` | `stars_${1 | 2 | 3 | 4 | 5}`

function contribution(review: TasteOf, sign: 1 | -1, into: Partial<Record<TasteColumn, number>>): void {
  const add = (column: TasteColumn, n: number) => (into[column] = (into[column] ?? 0) + sign * n)
  if (review.kind === 'profession') {
    add('pro_count', 1)
    for (const { field } of REVIEW_ASPECTS) add(`${field}_sum`, Number(review[field]))
  } else {
    const stars = Number(review.average)
    if (Number.isInteger(stars) && stars >= STARS_MIN && stars <= STARS_MAX) add(`stars_${stars as 1 | 2 | 3 | 4 | 5}`, 1)
  }
}

/** The profile and histogram columns a review's change moves, and by how much; none when nothing moves. */
export function tasteDelta(earlier: TasteOf | undefined, next: TasteOf | undefined): Partial<Record<TasteColumn, number>> {
  const delta: Partial<Record<TasteColumn, number>> = {}
  if (earlier) contribution(earlier, -1, delta)
  if (next) contribution(next, 1, delta)
  for (const [column, n] of Object.entries(delta)) if (n === 0) delete delta[column as TasteColumn]
  return delta
}

const liked = (review: TasteOf | undefined) => review !== undefined && Number(review.average) >= LIKED_FROM

/**
 * Moves the beer's profile and histogram, and the pair counts between it and the member's other liked beers,
 * from `earlier` (the member's review it replaces, if any) to `next` (none when the review goes).
 * Runs after the review totals are moved: that row's lock makes reviews take this step one at a time,
 * so two reviews of one member never miss each other's pair and pair rows never deadlock.
 */
export async function moveTaste(trx: Transaction<Database>, memberId: number, beerId: number, earlier: TasteOf | undefined, next: TasteOf | undefined): Promise<void> {
  await moveProfile(trx, beerId, earlier, next)
  const was = liked(earlier)
  const is = liked(next)
  if (was !== is) await movePairs(trx, memberId, beerId, is ? 1 : -1)
}

/** The beer's profile and histogram alone moved from `earlier` to `next`. */
export async function moveProfile(trx: Transaction<Database>, beerId: number, earlier: TasteOf | undefined, next: TasteOf | undefined): Promise<void> {
  const delta = tasteDelta(earlier, next)
  if (Object.keys(delta).length === 0) return
  const set: Record<string, unknown> = {}
  for (const [column, n] of Object.entries(delta)) set[column] = sql`${sql.ref(column)} + ${n}`
  await trx.updateTable('beers').set(set).where('id', '=', beerId).execute()
}

/** The beer paired both ways with each other beer the member likes, counted up or down by one. */
async function movePairs(trx: Transaction<Database>, memberId: number, beerId: number, by: 1 | -1): Promise<void> {
  const others = sql`select r.beer_id from beer_reviews r where r.member_id = ${memberId} and r.beer_id <> ${beerId} and r.average >= ${LIKED_FROM}`
  const id = sql`cast(${beerId} as integer)`
  const step = sql`cast(${by} as integer)`
  // The outer select with a where keeps SQLite's parser from reading the upsert's ON as a join's.
  await sql`insert into beer_pairs (beer_id, other_id, shared)
    select p.beer_id, p.other_id, p.shared from (
      select ${id} as beer_id, o.beer_id as other_id, ${step} as shared from (${others}) o
      union all
      select o.beer_id as beer_id, ${id} as other_id, ${step} as shared from (${others}) o
    ) p where true
    on conflict (beer_id, other_id) do update set shared = beer_pairs.shared + excluded.shared`.execute(trx)
}

/** Takes every liked pair among the member's reviews off the counts (an account deletion, before its reviews go). */
export async function forgetMemberPairs(trx: Transaction<Database>, memberId: number): Promise<void> {
  const mine = sql`select r.beer_id from beer_reviews r where r.member_id = ${memberId} and r.average >= ${LIKED_FROM}`
  await sql`update beer_pairs set shared = shared - 1 where beer_id in (${mine}) and other_id in (${mine})`.execute(trx)
}

/** Every beer's profile, histogram and pairs counted again from the reviews (a migration, the seed, the bench's data). */
export async function recountTaste(db: Kysely<Database> | Kysely<any>): Promise<void> {
  const pro = (expression: string) =>
    sql`(select ${sql.raw(expression)} from beer_reviews r where r.beer_id = beers.id and r.kind = 'profession')`
  const stars = (n: number) => sql`(select count(*) from beer_reviews r where r.beer_id = beers.id and r.kind = 'normal' and r.average = ${n})`
  await sql`update beers set
    pro_count = ${pro('count(*)')},
    aroma_sum = ${pro('coalesce(sum(r.aroma), 0)')},
    appearance_sum = ${pro('coalesce(sum(r.appearance), 0)')},
    taste_sum = ${pro('coalesce(sum(r.taste), 0)')},
    palate_sum = ${pro('coalesce(sum(r.palate), 0)')},
    overall_sum = ${pro('coalesce(sum(r.overall), 0)')},
    stars_1 = ${stars(1)}, stars_2 = ${stars(2)}, stars_3 = ${stars(3)}, stars_4 = ${stars(4)}, stars_5 = ${stars(5)}`.execute(db)
  await sql`delete from beer_pairs`.execute(db)
  await sql`insert into beer_pairs (beer_id, other_id, shared)
    select a.beer_id, b.beer_id, count(*) from beer_reviews a
    join beer_reviews b on b.member_id = a.member_id and b.beer_id <> a.beer_id and b.average >= ${LIKED_FROM}
    where a.average >= ${LIKED_FROM} group by a.beer_id, b.beer_id`.execute(db)
}
