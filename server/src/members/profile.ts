import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { ProfileRecord } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import { Refusal, Status } from '../envelope.js'
import { preparedQuery } from '../db/prepared.js'
import type { Memory } from '../cache/memory.js'
import type { Changes } from '../changes/change.js'
import { holdForReview } from '../moderation/reports.js'
import '../db/tables/moderation.js'
import { badgesOf } from '../badges/award.js'

export type { ProfileRecord }

// The profile is read on every start and every show of the account tab, and written rarely: answers are
// remembered briefly. Edits, follows and blocks forget it in every process; counts of others' likes show
// within `MEMORIES.profiles.seconds`.

/** A text of the member's page that reports hid from everybody else, waiting aside; null when none. */
const pageHidden = (eb: ExpressionBuilder<Database, 'members'>, column: 'user_nicename' | 'description') =>
  eb
    .selectFrom('hidden_profiles')
    .select(`hidden_profiles.${column}` as const)
    .whereRef('hidden_profiles.member_id', '=', 'members.id')
    .where('members.page_hidden', '!=', sql.lit(0))

export type ProfileReader = (memberId: number) => Promise<ProfileRecord | undefined>

/** The profile record as screens read it; `headimg` is the stored path, made absolute by the route. */
export function profileReader(db: Kysely<Database>, memory: Memory<number, ProfileRecord | undefined>): ProfileReader {
  const query = preparedQuery(db, (memberId: number) => db
    .selectFrom('members')
    .select((eb) => [
      'members.id',
      // The member sees their own held texts, and those reports hid from the others; others see the ones before.
      eb.fn.coalesce('members.held_nicename', pageHidden(eb, 'user_nicename'), 'members.user_nicename').as('user_nicename'),
      'members.headimg',
      eb.fn.coalesce('members.held_description', pageHidden(eb, 'description'), 'members.description').as('description'),
      'members.email',
      'members.click',
      'members.findable_by_mobile',
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follows.member_id', '=', 'members.id').as('attention'),
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follows.followed_id', '=', 'members.id').as('fans'),
    ])
    .where('members.id', '=', memberId), [-1])
  const load = async (memberId: number): Promise<ProfileRecord | undefined> => {
    const [row] = await query(memberId)
    if (!row) return undefined
    const badges = await badgesOf(db, memberId)
    return { ...row, click: Number(row.click), findable_by_mobile: Number(row.findable_by_mobile), attention: Number(row.attention ?? 0), fans: Number(row.fans ?? 0), badges }
  }
  return (memberId) => memory.read(memberId, load)
}

export async function followInfo(db: Kysely<Database>, memberId: number) {
  const rows = await db
    .selectFrom('follows')
    .select('followed_id')
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('followed_id')
    .execute()
  return { count: rows.length, string: rows.map((r) => String(r.followed_id)).join(',') }
}

export interface ProfileEdit {
  user_nicename?: string
  email?: string
  description?: string
  findable_by_mobile?: number
}

// The names the system itself sends as (notices, the assistant): a member taking one could pass as it.
const RESERVED_NICKNAMES = new Set(['Malterra', 'Malterra会员', '系统通知', '小啤啤'].map(nameKey))

/** A name as it reads: full-width forms folded, case, blanks and invisible format characters ignored. */
function nameKey(name: string): string {
  return name.normalize('NFKC').replace(/[\s\p{Cf}]/gu, '').toLowerCase()
}

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/

/**
 * Checks the editable fields (nickname, e-mail, self-introduction and whether others may find the member by
 * number); the client sends its whole record, and every other field is ignored.
 */
export function checkProfileEdit(input: Record<string, unknown>): ProfileEdit {
  const edit: ProfileEdit = {}
  const text = (key: string) => {
    const v = input[key]
    if (v === undefined) return undefined
    if (typeof v !== 'string') throw new Refusal(Status.badRequest, '参数有误')
    return v.trim()
  }
  const nick = text('user_nicename')
  if (nick !== undefined) {
    const len = [...nick].length
    if (len < 1 || len > 20) throw new Refusal(Status.badRequest, '昵称需为1到20个字')
    if (RESERVED_NICKNAMES.has(nameKey(nick))) throw new Refusal(Status.badRequest, '该昵称不可使用')
    edit.user_nicename = nick
  }
  const email = text('email')
  if (email !== undefined) {
    if (email !== '' && (email.length > 100 || !EMAIL.test(email))) throw new Refusal(Status.badRequest, '邮箱格式有误')
    edit.email = email
  }
  const description = text('description')
  if (description !== undefined) {
    if ([...description].length > 200) throw new Refusal(Status.badRequest, '个人简介不能超过200个字')
    edit.description = description
  }
  // Read as a number (0 or 1) by the route's schema before it gets here.
  const findable = input.findable_by_mobile
  if (findable !== undefined) {
    if (findable !== 0 && findable !== 1) throw new Refusal(Status.badRequest, '参数有误')
    edit.findable_by_mobile = findable
  }
  return edit
}

/**
 * Saves the edit. A nickname or self-introduction `holds` (the word list) waits beside the one shown, which
 * others keep seeing until a moderator approves it; a text that holds nothing replaces both.
 */
export async function saveProfileEdit(
  db: Kysely<Database>,
  changes: Changes,
  memberId: number,
  edit: ProfileEdit,
  holds: (text: string) => boolean,
  now: number,
): Promise<void> {
  if (Object.keys(edit).length === 0) return
  const { user_nicename, description, ...rest } = edit
  const set: Record<string, unknown> = { ...rest }
  let held = false
  if (user_nicename !== undefined) {
    const hold = holds(user_nicename)
    Object.assign(set, hold ? { held_nicename: user_nicename } : { user_nicename, held_nicename: null })
    held ||= hold
  }
  if (description !== undefined) {
    const hold = holds(description)
    Object.assign(set, hold ? { held_description: description } : { description, held_description: null })
    held ||= hold
  }
  await db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('page_hidden').where('id', '=', memberId).executeTakeFirst()
    if (Number(member?.page_hidden ?? 0) !== 0 && (user_nicename !== undefined || description !== undefined)) {
      // Reports hid the page's texts: new ones wait aside with them until a moderator decides, so an edit is no way out.
      if (Object.keys(rest).length > 0) await trx.updateTable('members').set(rest).where('id', '=', memberId).execute()
      await trx
        .updateTable('hidden_profiles')
        .set({ ...(user_nicename === undefined ? {} : { user_nicename }), ...(description === undefined ? {} : { description }) })
        .where('member_id', '=', memberId)
        .execute()
      return
    }
    await trx.updateTable('members').set(set).where('id', '=', memberId).execute()
    if (held) await holdForReview(trx, 'profile', memberId, now)
  })
  // The nickname shows beside the member's reviews and moods too.
  await changes.publish({ kind: user_nicename === undefined ? 'profile' : 'looks', member: memberId })
}
