/*
 * Checks what a member sends and writes it together with an open row in moderation_cases that
 * points at it. For a new beer, checkNewBeer turns the raw form into a NewBeer, and submitBeer
 * saves that under a lock on its barcode, getting the brewer's id from brewerFor. Such a beer, and
 * a brewer named along with it, are ordinary rows marked by pending_member. A correction leaves
 * the beer's row as it is: proposeCorrection stores only the differing facts, as JSON, in
 * beer_corrections.
 */
import type { Kysely } from 'kysely'
import { ABV_MAX, DESCRIPTION_MAX_CHARS, IBU_MAX, NAME_MAX_CHARS, STYLE_MAX_CHARS } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/catalogue.js'
import '../db/tables/moderation.js'
import '../db/tables/submissions.js'
import '../db/tables/members.js'
import { serialised } from '../db/locks.js'
import { Refusal, Status } from '../envelope.js'
import { barcodeForms } from '../beers/barcode.js'
import { recordScan } from '../members/scans.js'
import { inCatalogue } from '../timeline/visibility.js'

// What members add to the catalogue: beers a scan did not find, and corrections of a beer's facts.
// Both wait in the moderators' queue; a waiting beer is seen by its author alone (visibility.ts).

type Db = Kysely<Database>

const bad = (msg: string) => new Refusal(Status.badRequest, msg)

/** An optional text without surrounding blanks, at most `max` characters. */
function optionalText(value: unknown, max: number, label: string): string {
  // Anything but a string counts as empty rather than being refused, so a caller that needs the
  // text must test for '' itself.
  const text = typeof value === 'string' ? value.trim() : ''
  // Spreading counts code points, so a character outside the basic plane, such as an emoji, counts
  // once where text.length would give two.
  if ([...text].length > max) throw bad(`${label}不能超过${max}个字`)
  return text
}

function optionalNumber(value: unknown, max: number, label: string, whole: boolean): number | null {
  // A blank must be caught before the conversion: Number('') is 0, and a figure left empty would
  // be stored as a real zero.
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0 || n > max || (whole && !Number.isInteger(n))) throw bad(`${label}需为0到${max}${whole ? '的整数' : ''}`)
  // Keeps one decimal: 4.25 becomes 42.5, rounds to 43 and is stored as 4.3.
  return whole ? n : Math.round(n * 10) / 10
}

/**
 * An existing brewer or a new one to be written; brewerFor tells them apart by whether the
 * brewerId key is present.
 */
export type BrewerChoice = { brewerId: number } | { name: string; countryCode: string }

export interface NewBeer {
  /** EAN-13 (or EAN-8) digits, as the catalogue stores codes. */
  barcode: string
  nameC: string
  nameE: string
  brewer: BrewerChoice
  styleC: string
  abv: number | null
  ibu: number | null
}

export interface NewBeerFields {
  code?: string
  beername_c?: string
  beername_e?: string
  brewerid?: number
  brewername?: string
  country?: string
  beerstylename_c?: string
  abv?: number
  ibu?: number
}

/** The form's fields checked, or a refusal naming what is wrong. */
export function checkNewBeer(body: NewBeerFields): NewBeer {
  // Only the first form is kept, and the lock, the duplicate checks and the saved rows all use it.
  const [barcode] = barcodeForms(body.code ?? '')
  if (!barcode) throw bad('条码有误')
  const nameC = optionalText(body.beername_c, NAME_MAX_CHARS, '中文名称')
  const nameE = optionalText(body.beername_e, NAME_MAX_CHARS, '英文名称')
  if (!nameC && !nameE) throw bad('请填写啤酒名称')
  const brewerName = optionalText(body.brewername, NAME_MAX_CHARS, '酒厂名称')
  const countryCode = optionalText(body.country, 8, '国家')
  let brewer: BrewerChoice
  // A brewer id wins over a typed name and country. Whether that brewer exists is not known here;
  // brewerFor looks it up when the beer is saved.
  if (body.brewerid !== undefined) brewer = { brewerId: body.brewerid }
  else if (brewerName && countryCode) brewer = { name: brewerName, countryCode }
  else throw bad('请选择酒厂，或填写新酒厂的名称和国家')
  return {
    barcode,
    nameC,
    nameE,
    brewer,
    styleC: optionalText(body.beerstylename_c, STYLE_MAX_CHARS, '风格'),
    abv: optionalNumber(body.abv, ABV_MAX, '酒精度', false),
    ibu: optionalNumber(body.ibu, IBU_MAX, '苦度', true),
  }
}

export const ALREADY_IN_CATALOGUE = '这款啤酒已在目录中'
export const ALREADY_WAITING = '这款啤酒已有会员提交，正在审核中'

/**
 * Saves the beer as waiting for a moderator, with its queue entry and the author's scan of it. One barcode
 * waits once: the same member submitting it again gets the beer already waiting, anyone else a refusal.
 * Gives the beer and whether this call wrote it.
 */
export async function submitBeer(db: Db, memberId: number, beer: NewBeer, thumb: string, now: number): Promise<{ beerId: number; created: boolean }> {
  // The lock is named after the barcode, so two submissions of one code take turns and the later
  // one finds the row the earlier one left waiting. Different barcodes do not hold each other up.
  const done = await serialised(db, [`beer-code:${beer.barcode}`], async (trx) => {
    // A code can sit on the beer itself or among its further codes in beer_barcodes, so both
    // places are searched.
    const known = await trx
      .selectFrom('beers')
      .select('id')
      .where(inCatalogue)
      .where((eb) => eb.or([eb('barcode', '=', beer.barcode), eb('id', 'in', eb.selectFrom('beer_barcodes').select('beer_id').where('code', '=', beer.barcode))]))
      .executeTakeFirst()
    if (known) throw bad(ALREADY_IN_CATALOGUE)
    const waiting = await trx.selectFrom('beer_submissions').select(['beer_id', 'member_id']).where('barcode', '=', beer.barcode).where('status', '=', 'pending').executeTakeFirst()
    if (waiting) {
      // The stored id goes through Number because a driver may hand back a big integer as a
      // string, which would never strictly equal memberId.
      if (Number(waiting.member_id) !== memberId) throw bad(ALREADY_WAITING)
      return { beerId: Number(waiting.beer_id), created: false }
    }
    // Comes after both duplicate checks, so a repeated submission does not leave a second new
    // brewer behind.
    const brewerId = await brewerFor(trx, memberId, beer.brewer)
    const { id } = await trx
      .insertInto('beers')
      .values({
        brewer_id: brewerId,
        name_c: beer.nameC,
        name_e: beer.nameE,
        style_c: beer.styleC,
        abv: beer.abv,
        ibu: beer.ibu,
        thumb,
        barcode: beer.barcode,
        created_at: now,
        pending_member: memberId,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('beer_submissions')
      .values({ beer_id: id, member_id: memberId, barcode: beer.barcode, name: beer.nameC || beer.nameE, status: 'pending', reason: '', created_at: now })
      .execute()
    // For kind 'beer' record_id is the beer's id, not that of its beer_submissions row.
    await trx
      .insertInto('moderation_cases')
      .values({ kind: 'beer', record_id: id, reports: 1, status: 'open', first_reported_at: now, last_reported_at: now, decided_at: null })
      .execute()
    await recordScan(trx, memberId, id, now)
    return { beerId: Number(id), created: true }
  })
  return done
}

async function brewerFor(trx: Db, memberId: number, choice: BrewerChoice): Promise<number> {
  if ('brewerId' in choice) {
    // A brewer still waiting for approval is refused just like one that does not exist, even to
    // the member who named it.
    const brewer = await trx.selectFrom('brewers').select('id').where('id', '=', choice.brewerId).where('pending_member', 'is', null).executeTakeFirst()
    if (!brewer) throw new Refusal(Status.notFound, '酒厂不存在')
    return Number(brewer.id)
  }
  // The country must already be listed. The single name given then fills both name_c and name_e of
  // the new brewer.
  const country = await trx.selectFrom('countries').select('code').where('code', '=', choice.countryCode).executeTakeFirst()
  if (!country) throw bad('国家有误')
  // Waits with the beer: shown nowhere until a moderator approves the beer.
  const { id } = await trx
    .insertInto('brewers')
    .values({ country_code: country.code, name_c: choice.name, name_e: choice.name, pending_member: memberId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** The facts a correction may change, with the labels moderators read. */
export const CORRECTED_FIELDS = [
  { field: 'abv', label: '酒精度' },
  { field: 'ibu', label: '苦度' },
  { field: 'style_c', label: '风格' },
  { field: 'brewer_id', label: '酒厂' },
  { field: 'description_c', label: '描述' },
] as const
export type CorrectedField = (typeof CORRECTED_FIELDS)[number]['field']
/**
 * A missing key means the fact was not touched, while null asks for the figure to be cleared; the
 * two must stay distinct.
 */
export type Proposed = Partial<Record<CorrectedField, string | number | null>>

export interface CorrectionFields {
  beerid: number
  abv?: number
  ibu?: number
  beerstylename_c?: string
  brewerid?: number
  description_c?: string
  note?: string
}

/** Files a member's proposed facts for a catalogue beer; only the fields that differ from the beer's are kept. */
export async function proposeCorrection(db: Db, memberId: number, body: CorrectionFields, now: number): Promise<number> {
  const asked: Proposed = {}
  if (body.abv !== undefined) asked.abv = optionalNumber(body.abv, ABV_MAX, '酒精度', false)
  if (body.ibu !== undefined) asked.ibu = optionalNumber(body.ibu, IBU_MAX, '苦度', true)
  if (body.beerstylename_c !== undefined) asked.style_c = optionalText(body.beerstylename_c, STYLE_MAX_CHARS, '风格')
  if (body.brewerid !== undefined) asked.brewer_id = body.brewerid
  if (body.description_c !== undefined) asked.description_c = optionalText(body.description_c, DESCRIPTION_MAX_CHARS, '描述')
  const note = optionalText(body.note, 200, '说明')
  return db.transaction().execute(async (trx) => {
    const beer = await trx.selectFrom('beers').select(['id', 'abv', 'ibu', 'style_c', 'brewer_id', 'description_c']).where('id', '=', body.beerid).where(inCatalogue).executeTakeFirst()
    if (!beer) throw new Refusal(Status.notFound, '啤酒不存在')
    if (asked.brewer_id !== undefined) {
      const brewer = await trx.selectFrom('brewers').select('id').where('id', '=', Number(asked.brewer_id)).where('pending_member', 'is', null).executeTakeFirst()
      if (!brewer) throw new Refusal(Status.notFound, '酒厂不存在')
    }
    const proposed: Proposed = {}
    // Walks the fixed list, so nothing outside CORRECTED_FIELDS can reach the stored JSON.
    for (const { field } of CORRECTED_FIELDS) {
      const value = asked[field]
      if (value === undefined) continue
      // Numeric columns may arrive as strings, so they are converted before the strict comparison:
      // a stored "5.0" equals a proposed 5 and is dropped. Null is kept apart because Number(null)
      // is 0, which would make a proposed 0 look like no change on a beer without a figure.
      const present = beer[field] === null ? null : field === 'abv' || field === 'ibu' || field === 'brewer_id' ? Number(beer[field]) : beer[field]
      if (value !== present) proposed[field] = value
    }
    if (Object.keys(proposed).length === 0) throw bad('没有要修改的内容')
    const { id } = await trx
      .insertInto('beer_corrections')
      .values({ beer_id: beer.id, member_id: memberId, proposed: JSON.stringify(proposed), note, status: 'pending', reason: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Here record_id is the correction's own id, so one beer can have several corrections waiting,
    // each with its own case.
    await trx
      .insertInto('moderation_cases')
      .values({ kind: 'correction', record_id: id, reports: 1, status: 'open', first_reported_at: now, last_reported_at: now, decided_at: null })
      .execute()
    return Number(id)
  })
}
