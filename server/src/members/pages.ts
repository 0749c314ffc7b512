import { type ExpressionBuilder, type Kysely } from 'kysely'
import type { MemberPage } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/members.js'
import '../db/tables/moderation.js'
import '../db/tables/catalogue.js'
import type { PageWindow } from '../catalogue/paging.js'
import { Refusal, Status } from '../envelope.js'
import { fileReport } from '../moderation/reports.js'
import { moodsWithAuthors, type StoredMoodRow } from '../timeline/rows.js'
import { memberVisibleTo, publicMood, visibleTo } from '../timeline/visibility.js'
import { foundMemberColumns, type FoundMember } from './search.js'
import { badgesOf } from '../badges/award.js'

type Db = Kysely<Database>

const notFound = () => new Refusal(Status.notFound, '用户不存在')

/** Whether `memberId` blocked the viewer: their page is then answered as a missing member's. */
async function blockedViewer(db: Db, memberId: number, viewerId: number | undefined): Promise<boolean> {
  if (viewerId === undefined || viewerId === memberId) return false
  const row = await db.selectFrom('member_blocks').select('member_id').where('member_id', '=', memberId).where('blocked_id', '=', viewerId).executeTakeFirst()
  return row !== undefined
}

/** The member, or a refusal when there is none or they blocked the viewer. */
async function mustBeShown(db: Db, memberId: number, viewerId: number | undefined): Promise<void> {
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  if (!member || (await blockedViewer(db, memberId, viewerId))) throw notFound()
}

/** A condition keeping moods of the member that the viewer may see. */
const moodsShown = (memberId: number, viewerId: number | undefined, now: number) => (eb: ExpressionBuilder<Database, 'moods'>) =>
  eb.and([eb('moods.member_id', '=', memberId), (viewerId === undefined ? publicMood(now) : visibleTo(viewerId, now))(eb)])

type Side = 'followers' | 'following'
/** In each list, the column naming the member listed and the one naming the member whose list it is. */
const SIDES = { followers: ['follows.member_id', 'follows.followed_id'], following: ['follows.followed_id', 'follows.member_id'] } as const

/** Follows of one side of the member, without members across a block from the viewer. */
function followsOf(db: Db, memberId: number, side: Side, viewerId: number | undefined) {
  const [listed, owner] = SIDES[side]
  return db
    .selectFrom('follows')
    .where(owner, '=', memberId)
    .$if(viewerId !== undefined, (q) => q.where(memberVisibleTo(viewerId!, listed)))
}

export async function memberPage(db: Db, memberId: number, viewerId: number | undefined, now: number): Promise<MemberPage> {
  await mustBeShown(db, memberId, viewerId)
  const own = viewerId === memberId
  const member = await db
    .selectFrom('members')
    .leftJoin('hidden_profiles', 'hidden_profiles.member_id', 'members.id')
    .select(['members.id', 'members.headimg', 'members.user_nicename', 'members.description', 'members.held_nicename', 'members.held_description', 'members.page_hidden'])
    .select(['hidden_profiles.user_nicename as kept_nicename', 'hidden_profiles.description as kept_description'])
    .where('members.id', '=', memberId)
    .executeTakeFirstOrThrow()
  const n = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)
  const moods = n(await db.selectFrom('moods').select((eb) => eb.fn.countAll<number>().as('n')).where(moodsShown(memberId, viewerId, now)).executeTakeFirst())
  const beers = n(
    await db
      .selectFrom('beer_reviews')
      .select((eb) => eb.fn.count<number>('beer_id').distinct().as('n'))
      .where('member_id', '=', memberId)
      .where('hidden', '=', 0)
      .executeTakeFirst(),
  )
  const fans = n(await followsOf(db, memberId, 'followers', viewerId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  const attention = n(await followsOf(db, memberId, 'following', viewerId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  const others = viewerId !== undefined && !own
  const followed = others && (await db.selectFrom('follows').select('member_id').where('member_id', '=', viewerId).where('followed_id', '=', memberId).executeTakeFirst()) !== undefined
  const blocked = others && (await db.selectFrom('member_blocks').select('member_id').where('member_id', '=', viewerId).where('blocked_id', '=', memberId).executeTakeFirst()) !== undefined
  // The member sees their own held texts and those reports hid; everybody else the ones shown to all.
  const pageHidden = own && Number(member.page_hidden) !== 0
  return {
    id: Number(member.id),
    headimg: member.headimg,
    user_nicename: (own ? member.held_nicename : null) ?? (pageHidden ? member.kept_nicename : null) ?? member.user_nicename,
    description: (own ? member.held_description : null) ?? (pageHidden ? member.kept_description : null) ?? member.description,
    moods,
    beers,
    fans,
    attention,
    followed,
    blocked,
    badges: await badgesOf(db, memberId),
  }
}

/** The member's moods the viewer may see, newest first. */
export async function memberMoods(db: Db, memberId: number, viewerId: number | undefined, window: PageWindow, now: number): Promise<StoredMoodRow[]> {
  await mustBeShown(db, memberId, viewerId)
  return moodsWithAuthors(db).where(moodsShown(memberId, viewerId, now)).limit(window.limit).offset(window.offset).execute()
}

/** Who follows the member, or whom the member follows, the latest follow first. */
export async function memberFollows(db: Db, memberId: number, side: Side, viewerId: number | undefined, window: PageWindow): Promise<FoundMember[]> {
  await mustBeShown(db, memberId, viewerId)
  const [listed] = SIDES[side]
  return followsOf(db, memberId, side, viewerId)
    .innerJoin('members', 'members.id', listed)
    .select(foundMemberColumns)
    .orderBy('follows.created_at', 'desc')
    .orderBy('members.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/**
 * Reports a member's page into the moderators' queue, once per reporter; at `reportsToHide` distinct
 * reporters its texts are hidden from everyone but the member. Gives whether this report hid them.
 */
export async function reportMember(db: Db, reporterId: number, memberId: number, reason: string, now: number, reportsToHide: number): Promise<boolean> {
  if (memberId === reporterId) throw new Refusal(Status.badRequest, '不能举报自己')
  return db.transaction().execute(async (trx) => {
    await mustBeShown(trx, memberId, reporterId)
    return fileReport(trx, { kind: 'member', recordId: memberId, reporterId, authorId: memberId, reason, now }, reportsToHide)
  })
}
