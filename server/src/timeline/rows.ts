import type { Kysely } from 'kysely'
import type { MoodRow, OwnMoodRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/timeline.js'

/** Gives a stored picture path as the address a client loads. */
export type Addresses = (path: string) => string

export const moodRowColumns = [
  'moods.id',
  'moods.member_id',
  'moods.created_at',
  'moods.content',
  'moods.cover',
  'moods.img_count',
  'moods.click_count',
  'moods.comment_count',
  'members.headimg',
  'members.user_nicename',
] as const

export interface StoredMoodRow {
  id: number
  member_id: number
  created_at: number
  content: string
  cover: string
  img_count: number
  click_count: number
  comment_count: number
  headimg: string
  user_nicename: string
}

/** Moods with their authors, newest first. */
export function moodsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('moods')
    .innerJoin('members', 'members.id', 'moods.member_id')
    .select(moodRowColumns)
    .orderBy('moods.id', 'desc')
}

export function toMoodRow(r: StoredMoodRow, address: Addresses): MoodRow {
  const uid = Number(r.member_id)
  const { id, ...figures } = moodFigures(r, address)
  return { id, uid, member: { id: uid, headimg: address(r.headimg), user_nicename: r.user_nicename }, ...figures }
}

/** A mood as every list of moods shows it, without its author. */
export function moodFigures(r: Omit<StoredMoodRow, 'member_id' | 'headimg' | 'user_nicename'>, address: Addresses): OwnMoodRow {
  return {
    id: Number(r.id),
    add_time: Number(r.created_at),
    content: r.content,
    img_url: address(r.cover),
    img_count: Number(r.img_count),
    click_count: Number(r.click_count),
    comment_count: Number(r.comment_count),
  }
}
