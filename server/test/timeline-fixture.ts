/*
 * Fills a running test server with members, photos and moods. A member is a login token plus the
 * id read back from the profile, and that pair is passed on to the upload and posting helpers.
 * Those go through the HTTP routes, so their data meets the same checks as a client's; the bulk
 * helper writes rows directly and skips them.
 */
import sharp from 'sharp'
import { getJson, login, postForm, type TestServer } from './support.js'
import '../src/db/tables/timeline.js'

/** A small picture as the client sends it. */
export async function pictureDataUrl(w = 64, h = 48, format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg', colour = { r: 200, g: 120, b: 40 }) {
  const img = sharp({ create: { width: w, height: h, channels: 3, background: colour } })
  const buf = await img.toFormat(format).toBuffer()
  return `data:image/${format === 'jpeg' ? 'jpeg' : format};base64,${buf.toString('base64')}`
}

export interface Someone {
  token: string
  id: number
}

export async function member(server: TestServer, mobile: string): Promise<Someone> {
  const token = await login(server, mobile)
  const { body } = await getJson(server.app, `/r/member/user_center?token=${token}`)
  return { token, id: body.data.id }
}

/**
 * Hands back the body whatever its status, so refusals can be tested too. An empty array sends no
 * `pic[]` field at all.
 */
export async function upload(server: TestServer, who: Someone, pictures: string[]) {
  return (await postForm(server.app, '/r/record/mood_pic_add', { token: who.token, 'pic[]': pictures })).body
}

/** Posts a mood through the two requests the composer makes; gives its id. */
export async function postMood(server: TestServer, who: Someone, content: string, pictures?: string[]): Promise<number> {
  const uploaded = await upload(server, who, pictures ?? [await pictureDataUrl()])
  if (uploaded.status !== 200) throw new Error(`upload failed: ${JSON.stringify(uploaded)}`)
  const written = await postForm(server.app, '/r/record/mood_content_add', { token: who.token, content, imgid: (uploaded.data as number[]).map(String) })
  if (written.body.status !== 200) throw new Error(`mood failed: ${JSON.stringify(written.body)}`)
  return written.body.data.id
}

/** Many moods straight into the database, sharing one stored photo path: for paging. */
export async function addMoods(server: TestServer, memberId: number, count: number, at = 1_700_000_000) {
  // Times rise by one second a row, so the highest number is the newest mood. No mood_photos rows
  // are made.
  const rows = Array.from({ length: count }, (_, i) => ({ member_id: memberId, content: `心情${i + 1}`, cover: '/uploads/00/none.jpg', img_count: 1, created_at: at + i }))
  // Batches keep the bound values of one statement bounded: 450 rows go in as 200, 200 and 50.
  for (let i = 0; i < rows.length; i += 200) await server.db.db.insertInto('moods').values(rows.slice(i, i + 200)).execute()
}
