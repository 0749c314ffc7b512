import type { Kysely } from 'kysely'
import type { MoodRow, MoodTags, OwnMoodRow } from '@malterra/contract'
import type { Database } from '../db/schema.js'
import '../db/tables/timeline.js'
import '../db/tables/catalogue.js'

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
  'moods.beer_id',
  'beers.name_c as beer_name_c',
  'beers.name_e as beer_name_e',
  'moods.pub_id',
  'pubs.name_c as pub_name_c',
  'pubs.name_e as pub_name_e',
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
  beer_id: number | null
  beer_name_c: string | null
  beer_name_e: string | null
  pub_id: number | null
  pub_name_c: string | null
  pub_name_e: string | null
}

/** Moods with their authors and the names of the beer and pub they name, newest first. */
export function moodsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('moods')
    .innerJoin('members', 'members.id', 'moods.member_id')
    .leftJoin('beers', 'beers.id', 'moods.beer_id')
    .leftJoin('pubs', 'pubs.id', 'moods.pub_id')
    .select(moodRowColumns)
    .orderBy('moods.id', 'desc')
}

export function toMoodRow(r: StoredMoodRow, address: Addresses): MoodRow {
  const uid = Number(r.member_id)
  const { id, ...figures } = moodFigures(r, address)
  return { id, uid, member: { id: uid, headimg: address(r.headimg), user_nicename: r.user_nicename }, ...figures, ...moodTags(r) }
}

/** The beer and pub a mood names; a mood naming none answers exactly as before tags existed. */
export function moodTags(r: Pick<StoredMoodRow, 'beer_id' | 'beer_name_c' | 'beer_name_e' | 'pub_id' | 'pub_name_c' | 'pub_name_e'>): MoodTags {
  const tags: MoodTags = {}
  if (r.beer_id !== null && r.beer_name_c !== null) tags.beer = { beerid: Number(r.beer_id), beername_c: r.beer_name_c, beername_e: r.beer_name_e ?? '' }
  if (r.pub_id !== null && r.pub_name_c !== null) tags.bar = { brewerid: Number(r.pub_id), brewername_c: r.pub_name_c, brewername_e: r.pub_name_e ?? '' }
  return tags
}

/** A mood as every list of moods shows it, without its author. */
export function moodFigures(r: Pick<StoredMoodRow, 'id' | 'created_at' | 'content' | 'cover' | 'img_count' | 'click_count' | 'comment_count'>, address: Addresses): OwnMoodRow {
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
