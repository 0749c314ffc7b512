/*
 * Checks that a picture stored through one server is served by the other, and that deleting a mood
 * through `b` leaves `a` answering 404 for its photos. `beforeAll` starts the pair once per
 * dialect and registers one member on `a`, whose token `b` then accepts too. Each test writes
 * through one server and compares what `fetched` gets from both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { dialects, freshBucket, getJson, postForm, type TestServer } from './support.js'
import { startServerPair, type ServerPair } from './server-pair.js'
import { member, pictureDataUrl, postMood, type Someone } from './timeline-fixture.js'

// Two servers, each with its own data folder and connections, on one database and one bucket: as two machines.
describe.each(dialects)('two servers on one %s database and one bucket', (dialect) => {
  let pair: ServerPair
  let a: TestServer
  let b: TestServer
  let me: Someone
  beforeAll(async () => {
    pair = await startServerPair({ dialect, seed: false, env: await freshBucket() })
    ;({ a, b } = pair)
    me = await member(a, '13800000041')
  })
  // `pair` is still undefined when the start failed; `?.` keeps that failure from being followed
  // by another here.
  afterAll(() => pair?.close())
  const fetched = async (s: TestServer, address: string) => {
    // The address must be absolute for `new URL`. Only its path is kept, so either server can be
    // asked for it.
    const res = await s.app.inject({ method: 'GET', url: new URL(address).pathname })
    return { status: res.statusCode, bytes: res.rawPayload }
  }

  it('serve on one the avatar posted on the other', async () => {
    expect(b.config.dataDir).not.toBe(a.config.dataDir)
    const posted = await postForm(a.app, '/r/member/user_head', { token: me.token, pic: await pictureDataUrl(300, 200) })
    const address: string = posted.body.data.headimg
    const onA = await fetched(a, address)
    expect(onA.status).toBe(200)
    expect(await fetched(b, address)).toEqual(onA)
    // A 300 by 200 picture was posted, so a width of 256 shows a resized copy is served.
    expect((await sharp(onA.bytes).metadata()).width).toBe(256)
  })

  it('serve on one the mood photos posted on the other, and both lose them when the mood goes', async () => {
    const moodId = await postMood(a, me, '两台服务器', [await pictureDataUrl(120, 90), await pictureDataUrl(90, 120, 'webp')])
    const record = (await getJson(b.app, `/r/statuses/mood_info?id=${moodId}`)).body.data
    expect(record.img_url).toHaveLength(2)
    for (const address of record.img_url as string[]) expect((await fetched(b, address)).bytes).toEqual((await fetched(a, address)).bytes)
    // Two equal error answers would also pass the loop above, so one status is checked by itself.
    expect((await fetched(b, record.img_url[0])).status).toBe(200)

    expect((await getJson(b.app, `/r/record/mood_del?token=${me.token}&moodid=${moodId}`)).body.status).toBe(200)
    for (const address of record.img_url as string[]) expect((await fetched(a, address)).status).toBe(404)
  })
})
