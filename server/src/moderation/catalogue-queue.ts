/*
 * Turns a submitted beer or a proposed correction into the `thing` a queue entry shows. For a
 * beer, the submission is read first, then the beer's own record, then catalogue beers sharing its
 * barcode or a name; record and matches go through the same query and mapping, so both sides
 * compare field by field. For a correction, the proposed values are paired with the beer's present
 * ones as display text. Either path gives null when its starting row is not found, and neither
 * writes anything.
 */
import type { Kysely } from 'kysely'
import type { BeerFacts, QueueEntry } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/catalogue.js'
import '../db/tables/submissions.js'
import type { Addresses } from '../timeline/rows.js'
import { contains } from '../catalogue/text-search.js'
import { alcoholText } from '../beers/record.js'
import { CORRECTED_FIELDS, type Proposed } from '../catalogue/submissions.js'
import { memberLabel } from './labels.js'

// The queue's new beers and corrections, each with what the moderator weighs it against.

/** Near matches shown beside a submitted beer. */
const MATCHES_SHOWN = 10

const factColumns = [
  'beers.id',
  'beers.name_c',
  'beers.name_e',
  'beers.style_c',
  'beers.abv',
  'beers.ibu',
  'beers.barcode',
  'beers.thumb',
  'beers.pending_member',
  'brewers.name_c as brewer_c',
  'brewers.name_e as brewer_e',
  'brewers.pending_member as brewer_pending',
  'countries.countryname_c',
] as const

/**
 * The inner joins drop a beer whose brewer or country row is missing, so callers get no row rather
 * than one with gaps.
 */
function beerFacts(db: Kysely<Database>) {
  return db
    .selectFrom('beers')
    .innerJoin('brewers', 'brewers.id', 'beers.brewer_id')
    .innerJoin('countries', 'countries.code', 'brewers.country_code')
    .select(factColumns)
}

/**
 * Derived from the query, so a change to factColumns changes this type and toFacts is checked
 * against it.
 */
type FactRow = Awaited<ReturnType<ReturnType<typeof beerFacts>['execute']>>[number]

/**
 * Null ibu, barcode and thumb become '', while an ibu of 0 stays '0' because the test is for null.
 * The brewer's name_e stands in when name_c is empty.
 */
const toFacts = (r: FactRow, address: Addresses): BeerFacts => ({
  beerid: Number(r.id),
  beername_c: r.name_c,
  beername_e: r.name_e,
  brewername: r.brewer_c || r.brewer_e,
  brewer_new: r.brewer_pending !== null,
  countryname_c: r.countryname_c,
  beerstylename_c: r.style_c,
  alcohol: alcoholText(r.abv === null ? null : Number(r.abv)),
  ibu: r.ibu === null ? '' : String(r.ibu),
  barcode: r.barcode ?? '',
  thumb: r.thumb ? address(r.thumb) : '',
})

export async function beerInContext(db: Kysely<Database>, beerId: number, address: Addresses): Promise<QueueEntry['thing']> {
  const submission = await db
    .selectFrom('beer_submissions')
    .leftJoin('members', 'members.id', 'beer_submissions.member_id')
    .select(['beer_submissions.member_id', 'beer_submissions.barcode', 'beer_submissions.name', 'beer_submissions.created_at', 'members.user_nicename', 'members.mobile'])
    .where('beer_submissions.beer_id', '=', beerId)
    .executeTakeFirst()
  if (!submission) return null
  const beer = await beerFacts(db).where('beers.id', '=', beerId).executeTakeFirst()
  // Empty names are dropped so that they never become search terms; a beer with only name_c set is
  // searched by that one name, in both name columns.
  const names = beer ? [beer.name_c, beer.name_e].filter((n) => n !== '') : [submission.name]
  // One hit is enough: the barcode on the beer, the barcode among its further codes, or a name.
  // Beers still pending are left out, so other undecided submissions do not show up as matches.
  const matches = await beerFacts(db)
    .where('beers.pending_member', 'is', null)
    .where((eb) =>
      eb.or([
        eb('beers.barcode', '=', submission.barcode),
        eb('beers.id', 'in', eb.selectFrom('beer_barcodes').select('beer_id').where('code', '=', submission.barcode)),
        ...names.flatMap((n) => [contains('beers.name_c', n), contains('beers.name_e', n)]),
      ]),
    )
    .orderBy('beers.id')
    .limit(MATCHES_SHOWN)
    .execute()
  // The left join above keeps a submission whose member row is gone; the null nickname then
  // selects the label for a closed account.
  const author = submission.user_nicename === null ? memberLabel(0, null, null) : memberLabel(submission.member_id, submission.user_nicename, submission.mobile)
  return {
    id: beerId,
    author,
    content: submission.name,
    hidden: true,
    add_time: Number(submission.created_at),
    img_url: beer?.thumb ? [address(beer.thumb)] : [],
    comments: [],
    ...(beer ? { beer: { submitted: toFacts(beer, address), matches: matches.map((m) => toFacts(m, address)) } } : {}),
  }
}

/**
 * Only null and undefined turn into '', so a value of 0 still shows as '0'.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export async function correctionInContext(db: Kysely<Database>, correctionId: number): Promise<QueueEntry['thing']> {
  // Inner joins throughout: a correction whose beer, brewer or member row is missing gives null,
  // as an unknown id does.
  const c = await db
    .selectFrom('beer_corrections')
    .innerJoin('beers', 'beers.id', 'beer_corrections.beer_id')
    .innerJoin('brewers', 'brewers.id', 'beers.brewer_id')
    .innerJoin('members', 'members.id', 'beer_corrections.member_id')
    .select([
      'beer_corrections.id',
      'beer_corrections.proposed',
      'beer_corrections.note',
      'beer_corrections.created_at',
      'beers.id as beer_id',
      'beers.name_c',
      'beers.name_e',
      'beers.abv',
      'beers.ibu',
      'beers.style_c',
      'beers.description_c',
      'beers.brewer_id',
      'brewers.name_c as brewer_c',
      'members.id as uid',
      'members.user_nicename',
      'members.mobile',
    ])
    .where('beer_corrections.id', '=', correctionId)
    .executeTakeFirst()
  if (!c) return null
  const proposed = JSON.parse(c.proposed) as Proposed
  // An id with no brewer row shows as the id itself, such as '#42', so the moderator still sees
  // what was proposed.
  const brewerName = async (id: unknown) =>
    id === undefined ? '' : ((await db.selectFrom('brewers').select('name_c').where('id', '=', Number(id)).executeTakeFirst())?.name_c ?? `#${shown(id)}`)
  // Keyed by the field names of CORRECTED_FIELDS. brewer_id holds the brewer's name, not the id,
  // to read alike with brewerName's result.
  const present: Record<string, string> = {
    abv: alcoholText(c.abv === null ? null : Number(c.abv)),
    ibu: shown(c.ibu),
    style_c: c.style_c,
    brewer_id: c.brewer_c,
    description_c: c.description_c,
  }
  const fields = []
  for (const { field, label } of CORRECTED_FIELDS) {
    // Undefined means the member left the field alone. A proposed null passes on and is listed as
    // a change.
    if (proposed[field] === undefined) continue
    const next = field === 'brewer_id' ? await brewerName(proposed[field]) : field === 'abv' ? alcoholText(proposed.abv === null ? null : Number(proposed.abv)) : shown(proposed[field])
    fields.push({ field, label, old: present[field] ?? '', new: next })
  }
  return {
    id: Number(c.id),
    author: memberLabel(c.uid, c.user_nicename, c.mobile),
    content: c.note,
    hidden: false,
    add_time: Number(c.created_at),
    img_url: [],
    comments: [],
    correction: { beerid: Number(c.beer_id), beername: c.name_c || c.name_e, note: c.note, fields },
  }
}
