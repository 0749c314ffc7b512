import type { Changes } from '../changes/change.js'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { SmsDriver } from '../sms/index.js'
import { Status } from '../envelope.js'
import { newCode, newToken, sameHash, sha256 } from './secrets.js'
import type { CodePurpose } from '../db/tables/members.js'
import { serialised } from '../db/locks.js'
import { limitAddress } from './addresses.js'
import { bannedMessage, bannedUntil } from '../moderation/actions.js'
import { defaultNickname } from '../moderation/roles.js'

export const CODE_TTL = 10 * 60
export const CODE_MAX_TRIES = 5
export const RESEND_GAP = 60
/** A number's hourly allowance, counted per requesting address, so a stranger elsewhere cannot use up the owner's. */
export const PER_NUMBER_HOURLY = 5
/** The number's ceiling over every address together: what one number can be sent in an hour at most. */
export const PER_NUMBER_ALL_ADDRESSES_HOURLY = 10
export const PER_ADDRESS_HOURLY = 20

export interface CodeRequest {
  mobile: string
  ip: string
  now: number
  rateLimits: boolean
  /** A login unless told: a deletion code confirms nothing else, and no login code confirms a deletion. */
  purpose?: CodePurpose
}

export type CodeOutcome = { status: typeof Status.ok; token: string } | { status: number; msg: string }

/**
 * Sends a fresh code and issues the pending token it will confirm. A login code belongs to its own pending
 * login: another request for the number, perhaps a stranger's, voids none of them. A deletion code voids
 * the number's earlier deletion codes (only the member can ask for one).
 * The limits are counted and the new code written in one step per number and per address, so
 * simultaneous requests obey them exactly.
 */
export async function requestCode(db: Kysely<Database>, sms: SmsDriver, req: CodeRequest): Promise<CodeOutcome> {
  const token = newToken()
  const code = newCode()
  const tokenHash = sha256(token)
  const purpose = req.purpose ?? 'login'
  const address = limitAddress(req.ip)
  // A banned number is sent no SMS: the answer says until when instead.
  const until = await bannedUntil(db, req.mobile, req.now)
  if (until !== undefined) return { status: Status.banned, msg: bannedMessage(until) }
  const limited = await serialised(db, [`sms-number:${req.mobile}`, `sms-address:${address}`], async (trx) => {
    if (req.rateLimits) {
      const limited = await rateLimited(trx, req.mobile, address, req.now)
      if (limited) return limited
    }
    if (purpose === 'deletion') {
      await trx
        .updateTable('sms_codes')
        .set({ voided_at: req.now })
        .where('mobile', '=', req.mobile)
        .where('purpose', '=', 'deletion')
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .execute()
    }
    await trx.insertInto('tokens').values({ hash: tokenHash, mobile: req.mobile, member_id: null, created_at: req.now, confirmed_at: null, revoked_at: null }).execute()
    await trx
      .insertInto('sms_codes')
      .values({
        token_hash: tokenHash,
        mobile: req.mobile,
        code_hash: codeHash(tokenHash, code),
        ip: address,
        created_at: req.now,
        expires_at: req.now + CODE_TTL,
        used_at: null,
        voided_at: null,
        purpose,
      })
      .execute()
    return undefined
  })
  if (limited) return { status: Status.tooMany, msg: limited }
  try {
    await sms.send({ phone: req.mobile, code, at: req.now })
  } catch {
    return { status: 503, msg: '短信发送失败，请稍后再试' }
  }
  return { status: Status.ok, token }
}

async function rateLimited(db: Kysely<Database>, mobile: string, address: string, now: number): Promise<string | undefined> {
  const hourAgo = now - 3600
  const byNumber = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('ip', '=', address).then(1).else(0).end()).as('here'),
      eb.fn.max(eb.case().when('ip', '=', address).then(eb.ref('created_at')).end()).as('lastHere'),
    ])
    .where('mobile', '=', mobile)
    .where('created_at', '>', hourAgo)
    .executeTakeFirstOrThrow()
  if (byNumber.lastHere !== null && Number(byNumber.lastHere) > now - RESEND_GAP) return '请求过于频繁，请稍后再试'
  if (Number(byNumber.here ?? 0) >= PER_NUMBER_HOURLY || Number(byNumber.n) >= PER_NUMBER_ALL_ADDRESSES_HOURLY) return '该号码请求次数过多，请一小时后再试'
  const byAddress = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', address)
    .where('created_at', '>', hourAgo)
    .executeTakeFirstOrThrow()
  if (Number(byAddress.n) >= PER_ADDRESS_HOURLY) return '请求次数过多，请一小时后再试'
  return undefined
}

// Bound to its token, so a code's hash is worthless on its own.
const codeHash = (tokenHash: string, code: string) => sha256(`${tokenHash}:${code}`)

export interface LoginRequest {
  mobile: string
  token: string
  code: string
  now: number
}

export type LoginOutcome = { status: typeof Status.ok; memberId: number } | { status: typeof Status.wrongCode } | { status: typeof Status.banned; msg: string }

/** Confirms a pending token with its code; every kind of mismatch answers the same 1104. */
export async function confirmLogin(db: Kysely<Database>, req: LoginRequest): Promise<LoginOutcome> {
  const wrong = { status: Status.wrongCode } as const
  if (!/^[0-9a-f]{64}$/.test(req.token) || !/^\d{6}$/.test(req.code)) return wrong
  const tokenHash = sha256(req.token)
  return db.transaction().execute(async (trx): Promise<LoginOutcome> => {
    const token = await trx.selectFrom('tokens').selectAll().where('hash', '=', tokenHash).executeTakeFirst()
    if (!token || token.member_id !== null || token.revoked_at !== null || token.mobile !== req.mobile) return wrong
    const sms = await trx
      .selectFrom('sms_codes')
      .select(['id', 'token_hash', 'purpose'])
      .where('token_hash', '=', tokenHash)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!sms || sms.purpose !== 'login' || !(await takeCode(trx, sms, req.code, req.now))) return wrong
    // A code sent before the ban confirms nothing after it.
    const until = await bannedUntil(trx, req.mobile, req.now)
    if (until !== undefined) return { status: Status.banned, msg: bannedMessage(until) }
    const memberId = await findOrCreateMember(trx, req.mobile, req.now)
    await trx.updateTable('tokens').set({ member_id: memberId, confirmed_at: req.now }).where('hash', '=', tokenHash).execute()
    return { status: Status.ok, memberId }
  })
}

// Several pending logins of one new number may be confirmed at once: the first insert wins, the others find it.
async function findOrCreateMember(db: Kysely<Database>, mobile: string, now: number): Promise<number> {
  const existing = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (existing) return existing.id
  const created = await db
    .insertInto('members')
    .values({ mobile, user_nicename: '新酒友', headimg: '', description: '', email: '', created_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!created) return (await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const { id } = created
  // The default nickname tells members apart without showing any digit of the number.
  await db.updateTable('members').set({ user_nicename: defaultNickname(id) }).where('id', '=', id).execute()
  return id
}

export async function revokeToken(db: Kysely<Database>, changes: Changes, token: string, now: number): Promise<void> {
  if (!/^[0-9a-f]{64}$/.test(token)) return
  const hash = sha256(token)
  const revoked = await db.updateTable('tokens').set({ revoked_at: now }).where('hash', '=', hash).where('revoked_at', 'is', null).executeTakeFirst()
  if (Number(revoked.numUpdatedRows) > 0) await changes.publish({ kind: 'token', hash })
}

/**
 * One try of `code` against a sent code: true, and the code used, if it is that code, unused, not
 * voided, unexpired and within its tries. The try is counted before the code is compared, in one
 * statement, and the code is marked used in the same step that checks it is still unused, so
 * simultaneous tries never exceed the limit and a code serves once.
 */
async function takeCode(trx: Kysely<Database>, sms: { id: number; token_hash: string }, code: string, now: number): Promise<boolean> {
  const counted = await trx
    .updateTable('sms_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', sms.id)
    .where('attempts', '<', CODE_MAX_TRIES)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('code_hash')
    .executeTakeFirst()
  if (!counted || !sameHash(counted.code_hash, codeHash(sms.token_hash, code))) return false
  const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', sms.id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/**
 * Takes the number's newest deletion code if `code` is it (see `takeCode`).
 * Not inside the deletion's transaction: a wrong try must stay counted when the deletion is refused.
 */
export async function takeDeletionCode(trx: Kysely<Database>, mobile: string, code: string, now: number): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false
  const sms = await trx
    .selectFrom('sms_codes')
    .select(['id', 'token_hash'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', 'deletion')
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return sms !== undefined && takeCode(trx, sms, code, now)
}
