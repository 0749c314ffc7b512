/*
 * Validates and writes the brewer and pub forms, and reads the same records back a page at a time
 * for editing. Both saves follow one path: the fields are trimmed and measured first, then a
 * single transaction inserts or updates the row and adds its audit entry, so neither is stored
 * without the other. Bad input and unmatched ids end in a thrown Refusal, which rolls back
 * whatever the transaction had begun. Brewers with a pending_member stay out of reach here, both
 * for listing and for editing.
 */
import type { Kysely } from 'kysely'
import { ADDRESS_MAX_CHARS, CLOCK_TIME, DESCRIPTION_MAX_CHARS, NAME_MAX_CHARS, OUTSIDE_CHINA, PHONE_MAX_CHARS, withinChina, type CountryChoice, type EditableBrewer, type EditablePub } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/catalogue.js'
import '../db/tables/submissions.js'
import { Refusal, Status } from '../envelope.js'
import { contains } from '../catalogue/text-search.js'
import type { PageWindow } from '../catalogue/paging.js'
import { writeAudit } from './audit.js'

// Brewers (a brand is a brewer, shown by its logo) and pubs as moderators add and edit them.

const bad = (msg: string) => new Refusal(Status.badRequest, msg)

/**
 * Trims before both checks, so a value of spaces counts as blank and padding doesn't use up the
 * limit. An absent value becomes '', never undefined. Length is counted in code points by the
 * spread: '🍺' is 1 here, though its .length is 2.
 */
function text(value: string | undefined, max: number, label: string, required = false): string {
  const t = (value ?? '').trim()
  if (required && t === '') throw bad(`请填写${label}`)
  if ([...t].length > max) throw bad(`${label}不能超过${max}个字`)
  return t
}

/**
 * An absent field is treated like a blank one, so an edit must carry the whole form: whatever it
 * omits is overwritten, not kept.
 */
export interface BrewerFields {
  id?: number
  name_c?: string
  name_e?: string
  country_code?: string
  phone?: string
  opened?: string
  address_c?: string
  address_e?: string
  description_c?: string
  description_e?: string
}

/** Adds a brewer (no id) or edits one; gives its id. */
export async function saveBrewer(db: Kysely<Database>, moderatorId: number, f: BrewerFields, reason: string, now: number): Promise<number> {
  const nameC = text(f.name_c, NAME_MAX_CHARS, '中文名称')
  const nameE = text(f.name_e, NAME_MAX_CHARS, '英文名称')
  if (!nameC && !nameE) throw bad('请填写名称')
  // Either name stands in for the other: name_c '' with name_e 'Pale House' stores 'Pale House' in
  // both columns.
  const row = {
    name_c: nameC || nameE,
    name_e: nameE || nameC,
    country_code: text(f.country_code, 8, '国家', true),
    phone: text(f.phone, PHONE_MAX_CHARS, '电话'),
    opened: text(f.opened, 40, '创立时间'),
    address_c: text(f.address_c, ADDRESS_MAX_CHARS, '中文地址'),
    address_e: text(f.address_e, ADDRESS_MAX_CHARS, '英文地址'),
    description_c: text(f.description_c, DESCRIPTION_MAX_CHARS, '中文介绍'),
    description_e: text(f.description_e, DESCRIPTION_MAX_CHARS, '英文介绍'),
  }
  return db.transaction().execute(async (trx) => {
    // The code must exist in countries; passing the length check alone is not enough.
    const country = await trx.selectFrom('countries').select('code').where('code', '=', row.country_code).executeTakeFirst()
    if (!country) throw bad('国家有误')
    let id: number
    if (f.id === undefined) {
      id = Number((await trx.insertInto('brewers').values(row).returning('id').executeTakeFirstOrThrow()).id)
    } else {
      // A brewer still pending matches no row, so it gets the same not-found refusal as an unknown
      // id.
      const done = await trx.updateTable('brewers').set(row).where('id', '=', f.id).where('pending_member', 'is', null).executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal(Status.notFound, '酒厂不存在')
      id = f.id
    }
    // Tests f.id, since id is set on both branches by now. No member is the subject of a catalogue
    // edit, hence the null.
    await writeAudit(trx, { moderatorId, action: f.id === undefined ? 'add' : 'edit', kind: 'brewer', recordId: id, subjectId: null, reason, now })
    return id
  })
}

/**
 * lat and lon are optional in the type only; savePub refuses a pub lacking either.
 */
export interface PubFields {
  id?: number
  name_c?: string
  name_e?: string
  phone?: string
  address_c?: string
  address_e?: string
  start_time?: string
  end_time?: string
  lat?: number
  lon?: number
}

/** Adds a pub (no id) or edits one; its position must lie within China. Gives its id. */
export async function savePub(db: Kysely<Database>, moderatorId: number, f: PubFields, reason: string, now: number): Promise<number> {
  const nameC = text(f.name_c, NAME_MAX_CHARS, '中文名称')
  const nameE = text(f.name_e, NAME_MAX_CHARS, '英文名称')
  if (!nameC && !nameE) throw bad('请填写名称')
  const { lat, lon } = f
  // Compares with undefined, so a coordinate of 0 reaches the range check instead of being
  // reported as not filled in.
  if (lat === undefined || lon === undefined) throw bad('请填写纬度和经度')
  if (!withinChina(lat, lon)) throw bad(OUTSIDE_CHINA)
  const start = text(f.start_time, 5, '开门时间')
  const end = text(f.end_time, 5, '打烊时间')
  // Blank hours are allowed. The two times are not compared, so a pub open from 18:00 to 02:00
  // passes.
  for (const t of [start, end]) if (t !== '' && !CLOCK_TIME.test(t)) throw bad('营业时间格式应为 HH:MM')
  const row = {
    name_c: nameC || nameE,
    name_e: nameE || nameC,
    phone: text(f.phone, PHONE_MAX_CHARS, '电话'),
    address_c: text(f.address_c, ADDRESS_MAX_CHARS, '中文地址', true),
    address_e: text(f.address_e, ADDRESS_MAX_CHARS, '英文地址'),
    start_time: start,
    end_time: end,
    lat,
    lon,
  }
  return db.transaction().execute(async (trx) => {
    let id: number
    if (f.id === undefined) {
      id = Number((await trx.insertInto('pubs').values(row).returning('id').executeTakeFirstOrThrow()).id)
    } else {
      const done = await trx.updateTable('pubs').set(row).where('id', '=', f.id).executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal(Status.notFound, '酒吧不存在')
      id = f.id
    }
    await writeAudit(trx, { moderatorId, action: f.id === undefined ? 'add' : 'edit', kind: 'pub', recordId: id, subjectId: null, reason, now })
    return id
  })
}

/** Brewers whose name holds the text (all without one), as the edit form takes them, and the countries to choose from. */
export async function editableBrewers(db: Kysely<Database>, search: string, window: PageWindow): Promise<{ brewers: EditableBrewer[]; countries: CountryChoice[] }> {
  const brewers = await db
    .selectFrom('brewers')
    .select(['id', 'name_c', 'name_e', 'country_code', 'phone', 'opened', 'address_c', 'address_e', 'description_c', 'description_e'])
    .where('pending_member', 'is', null)
    .$if(search !== '', (q) => q.where((eb) => eb.or([contains('name_c', search), contains('name_e', search)])))
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // The country list is complete whatever the search or page.
  return { brewers: brewers.map((b) => ({ ...b, id: Number(b.id) })), countries: await countryChoices(db) }
}

/**
 * Countries sharing a position are ordered by code, which keeps the list stable between calls.
 */
export async function countryChoices(db: Kysely<Database>): Promise<CountryChoice[]> {
  return db.selectFrom('countries').select(['code', 'countryname_c', 'countryname_e']).orderBy('position').orderBy('code').execute()
}

/**
 * The search also looks in the Chinese address, but not the English one. Ordering by id gives
 * limit and offset a fixed sequence to page through.
 */
export async function editablePubs(db: Kysely<Database>, search: string, window: PageWindow): Promise<EditablePub[]> {
  const pubs = await db
    .selectFrom('pubs')
    .select(['id', 'name_c', 'name_e', 'phone', 'address_c', 'address_e', 'start_time', 'end_time', 'lat', 'lon'])
    .$if(search !== '', (q) => q.where((eb) => eb.or([contains('name_c', search), contains('name_e', search), contains('address_c', search)])))
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return pubs.map((p) => ({ ...p, id: Number(p.id), lat: Number(p.lat), lon: Number(p.lon) }))
}
