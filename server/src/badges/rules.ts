import { sql, type RawBuilder } from 'kysely'

// The badges: a member earns one when the figure it counts from their own records reaches its
// threshold. A new badge is a row here and its picture, app/public/img/badges/<id>.svg.

/** The writes after which a badge's figure can have grown. */
export type BadgeTrigger = 'review' | 'pubReview' | 'moodLike'

export interface Counted {
  memberId: number
  /** The writing member's calendar day (see `reviewDay`). */
  today: number
}

export interface BadgeRule {
  /** Stored with the award and naming its picture: never change one once used. */
  id: string
  name: string
  on: BadgeTrigger
  /** The member's figure, as one scalar subquery. */
  count(of: Counted): RawBuilder<number>
  threshold: number
}

const beersReviewed = ({ memberId }: Counted) => sql<number>`(select count(distinct r.beer_id) from beer_reviews r where r.member_id = ${memberId})`

// A style is the same whichever language a beer's row names it in; a beer with no style counts none.
const stylesReviewed = ({ memberId }: Counted) =>
  sql<number>`(select count(distinct case when b.style_e <> '' then lower(b.style_e) else b.style_c end)
    from beer_reviews r join beers b on b.id = r.beer_id
    where r.member_id = ${memberId} and (b.style_e <> '' or b.style_c <> ''))`

const countriesReviewed = ({ memberId }: Counted) =>
  sql<number>`(select count(distinct w.country_code) from beer_reviews r join beers b on b.id = r.beer_id join brewers w on w.id = b.brewer_id
    where r.member_id = ${memberId})`

const pubsReviewed = ({ memberId }: Counted) => sql<number>`(select count(*) from pub_reviews p where p.member_id = ${memberId})`

// Likes by other members only: liking one's own mood earns nothing.
const mostLikedMood = ({ memberId }: Counted) =>
  sql<number>`(select coalesce(max(n), 0) from (select count(*) as n from mood_likes l join moods m on m.id = l.mood_id
    where m.member_id = ${memberId} and l.member_id <> m.member_id group by l.mood_id) liked)`

/** Days with a review among the `days` ending today: `days` means that many days in a row. */
const reviewDaysInRow = (days: number) => ({ memberId, today }: Counted) =>
  sql<number>`(select count(*) from review_days d where d.member_id = ${memberId} and d.day > ${today - days} and d.day <= ${today})`

export const BADGE_RULES: readonly BadgeRule[] = [
  { id: 'first-review', name: '初次品鉴', on: 'review', count: beersReviewed, threshold: 1 },
  { id: 'beers-10', name: '十款入门', on: 'review', count: beersReviewed, threshold: 10 },
  { id: 'beers-50', name: '五十款行家', on: 'review', count: beersReviewed, threshold: 50 },
  { id: 'beers-100', name: '百款达人', on: 'review', count: beersReviewed, threshold: 100 },
  { id: 'styles-5', name: '风格探索者', on: 'review', count: stylesReviewed, threshold: 5 },
  { id: 'countries-10', name: '环游世界', on: 'review', count: countriesReviewed, threshold: 10 },
  { id: 'days-7', name: '七日连评', on: 'review', count: reviewDaysInRow(7), threshold: 7 },
  { id: 'first-pub-review', name: '酒吧常客', on: 'pubReview', count: pubsReviewed, threshold: 1 },
  { id: 'mood-liked-10', name: '人气心情', on: 'moodLike', count: mostLikedMood, threshold: 10 },
]

const byId = new Map(BADGE_RULES.map((rule) => [rule.id, rule]))

/** A badge's name; one no longer in the table keeps its id. */
export const badgeName = (id: string) => byId.get(id)?.name ?? id

/** Where a badge's picture is served (the app's own files). */
export const badgePicture = (id: string) => `/img/badges/${id}.svg`

/** The order badges are shown in. */
export const badgeOrder = (id: string) => {
  const at = BADGE_RULES.findIndex((rule) => rule.id === id)
  return at < 0 ? BADGE_RULES.length : at
}

// Shanghai's calendar day, whatever the server's own zone.
const SHANGHAI_DATE = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** Days since 1970-01-01 of the calendar day in Asia/Shanghai at `seconds` (Unix). */
export function reviewDay(seconds: number): number {
  const [year, month, day] = SHANGHAI_DATE.format(new Date(seconds * 1000)).split('-').map(Number) as [number, number, number]
  return Date.UTC(year, month - 1, day) / 86_400_000
}
