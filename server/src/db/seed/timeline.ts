/*
 * Writes the demo social activity: follows first, then moods with their photos, likes and
 * comments, and last the like totals on the members. Choices come from one generator with a fixed
 * seed and times are counted back from the given `now`, so the same members and arguments give the
 * same activity. It needs the demo members to exist already, and finds them by their `demo-`
 * mobile numbers.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import type { SeedStep } from './step.js'
import type { PhotoStore } from '../../photos/store.js'
import { moodPhotoJpegs } from '../../photos/images.js'
import { seededRandom, shuffled } from './random.js'
import { MOOD_PICTURE_COUNT, moodPictureJpeg } from './mood-pictures.js'
import '../tables/timeline.js'

export const DEMO_MOOD_COUNT = 40
const DAY = 24 * 60 * 60

const MOOD_LINES = [
  '下班后的第一杯，今天的辛苦都值了。', '朋友从比利时带回来的，果然名不虚传。', '周末去了新开的酒吧，龙头有二十多个！',
  '自己酿的第三批小麦，终于成功了。', '这杯世涛像黑巧克力一样浓。', '和老朋友碰杯，干杯！', '阳台上晒太阳配一杯淡色艾尔。',
  '第一次喝酸啤，意外地喜欢。', '酒花田里的味道，闻着就开心。', '收集的酒瓶又多了几个。', '雨天适合喝一杯温暖的琥珀。',
  '今天的泡沫挂杯完美。', '夏天就该喝清爽的皮尔森。', '这款IPA的柑橘香太迷人了。', '一个人慢慢喝，听听音乐。',
  '啤酒节排队一小时，值得。', '烤串配啤酒，人间烟火。', '新学的倒酒手法，泡沫刚好两指。', '深夜的最后一杯，晚安。',
  '酒单上的每一款都想试试。',
]
const COMMENT_LINES = ['看起来好好喝！', '在哪家买的？', '下次带上我～', '颜色真漂亮。', '这款我也喜欢！', '周末一起去喝？', '羡慕了。', '泡沫好细腻。']

// Re-encoded once per process, as an upload would be.
const encoded = new Map<number, Promise<{ full: Buffer; thumb: Buffer }>>()
const photoOf = (n: number) => {
  let photo = encoded.get(n)
  if (!photo) encoded.set(n, (photo = moodPictureJpeg(n).then(moodPhotoJpegs)))
  return photo
}

async function keptPhoto(store: PhotoStore, n: number) {
  // Encoding is shared through the map, but both variants are put into the store again on each
  // call, so a mood gets paths from its own puts.
  const { full, thumb } = await photoOf(n % MOOD_PICTURE_COUNT)
  return { path: await store.put(full, 'jpg'), thumb: await store.put(thumb, 'jpg') }
}

/** Moods by the demo members over the last weeks, with photos, comments, likes and follows among them. */
export async function writeDemoTimeline(db: Kysely<Database>, store: PhotoStore, now: number, count = DEMO_MOOD_COUNT): Promise<void> {
  const members = (await db.selectFrom('members').select('id').where('mobile', 'like', 'demo-%').orderBy('id').execute()).map((m) => Number(m.id))
  // With a single member there would be nobody else to follow, like or comment. Returning normally
  // still lets `seedDatabase` record the step as done.
  if (members.length < 2) return
  // The draws form one sequence, so adding, removing or reordering a call to `rng` changes the
  // demo data drawn after it.
  const rng = seededRandom(404)
  const others = (author: number) => members.filter((m) => m !== author)
  // Gives up to `n` distinct members: with three members there are two others, so asking for five
  // yields two.
  const some = (list: number[], n: number) => shuffled(rng, list).slice(0, n)

  for (const member of members) {
    for (const followed of some(others(member), rng.int(2, 5))) {
      await db.insertInto('follows').values({ member_id: member, followed_id: followed, created_at: now - rng.int(20, 60) * DAY }).execute()
    }
  }

  // Oldest first, so ids rise with time as they do for posted moods.
  const times = Array.from({ length: count }, () => now - rng.int(60, 21 * DAY)).sort((a, b) => a - b)
  const received = new Map<number, number>()
  for (const [i, created_at] of times.entries()) {
    const author = rng.pick(members)
    const photos = []
    const imageCount = rng.next() < 0.45 ? 1 : rng.int(2, 4)
    // Steps of 7 modulo 12 keep a mood's photos different: mood 1 with four photos uses pictures
    // 5, 0, 7 and 2.
    for (let p = 0; p < imageCount; p++) photos.push(await keptPhoto(store, i * 5 + p * 7))
    const likers = some(others(author), rng.int(0, 6))
    // Picked independently, so one member may comment twice, whereas likers are distinct.
    const commenters = Array.from({ length: rng.int(0, 4) }, () => rng.pick(others(author)))
    // The like and comment counts are taken from the lists drawn above, and the loops below insert
    // one row per entry, so counts and rows agree.
    const mood = await db
      .insertInto('moods')
      .values({ member_id: author, content: rng.pick(MOOD_LINES), cover: photos[0]!.thumb, img_count: photos.length, click_count: likers.length, comment_count: commenters.length, created_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const moodId = Number(mood.id)
    await db.insertInto('mood_photos').values(photos.map((p, position) => ({ member_id: author, mood_id: moodId, position, path: p.path, thumb: p.thumb, created_at }))).execute()
    for (const liker of likers) await db.insertInto('mood_likes').values({ mood_id: moodId, member_id: liker, created_at: created_at + rng.int(60, 3600) }).execute()
    for (const [c, commenter] of commenters.entries()) {
      await db.insertInto('mood_comments').values({ mood_id: moodId, member_id: commenter, content: rng.pick(COMMENT_LINES), created_at: created_at + (c + 1) * rng.int(60, 1800) }).execute()
    }
    received.set(author, (received.get(author) ?? 0) + likers.length)
  }
  // `click` is set to the likes summed over a member's moods; members who wrote none are left
  // untouched.
  for (const [member, likes] of received) await db.updateTable('members').set({ click: likes }).where('id', '=', member).execute()
}

export const timelineSeed: SeedStep = {
  name: '2026-12-24-timeline',
  run: (db, ctx) => writeDemoTimeline(db, ctx.photos, ctx.now),
}
