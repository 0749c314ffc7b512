/*
 * Tests the keeping, serving and removal of photos on disk and in an S3 bucket, from the store's
 * own calls up to moods, avatars and account deletion. The bucket tests list the object keys
 * before and after an action, so an object left behind or removed by mistake shows up. Tests in
 * one group share a server and its store, so they compare with a fresh `before` list and do not
 * expect an empty bucket. The last two groups start servers of their own, one with a public
 * picture origin and one with credentials the bucket does not accept.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { bucketKeys, dialects, freshBucket, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { member, pictureDataUrl, postMood, upload, type Someone } from './timeline-fixture.js'
import { uploadPhotos } from '../src/timeline/photos.js'

/**
 * Tests that need pictures with different bytes pass different colours.
 */
const jpeg = (colour = '#3a7') => sharp({ create: { width: 30, height: 20, channels: 3, background: colour } }).jpeg().toBuffer()
/**
 * The old form is 64 hex digits in a folder named by the first two; `put` now gives names of 32
 * digits.
 */
const OLD_NAME = `ab/${'ab'.repeat(32)}.jpg`

/** Writes a picture where an earlier version kept it, by its content hash: as a copied folder or bucket holds it. */
async function keepOldLayout(s: TestServer, bytes: Buffer) {
  const store = s.app.deps.photos
  // The check on `kind` also narrows the type, which gives access to `root`.
  if (store.kind === 'disk') {
    mkdirSync(join(store.root, 'ab'), { recursive: true })
    writeFileSync(join(store.root, OLD_NAME), bytes)
    return
  }
  const env = s.config.photoStore as { endpoint: string; bucket: string }
  // Path style puts the bucket name in the path of the address, so no host name per bucket has to
  // resolve.
  const client = new S3Client({ endpoint: env.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
  await client.send(new PutObjectCommand({ Bucket: env.bucket, Key: OLD_NAME, Body: bytes }))
  client.destroy()
}

describe.each(['disk', 's3'] as const)('the %s photo store', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ seed: false, env: kind === 's3' ? await freshBucket() : {} })
  })
  afterAll(() => s.close())
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

  it('keeps identical pictures as two unguessable pictures, served whole with a year of caching, and removes each alone', async () => {
    const bytes = await jpeg()
    const [a, b] = [await s.app.deps.photos.put(bytes, 'jpg'), await s.app.deps.photos.put(bytes, 'jpg')]
    // `\1` makes the file name begin with the two digits of its folder: 2 + 30 gives 32 hex
    // digits.
    expect(a).toMatch(/^\/uploads\/([0-9a-f]{2})\/\1[0-9a-f]{30}\.jpg$/)
    expect(b).not.toBe(a)
    const served = await get(a)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=31536000, immutable' })
    await s.app.deps.photos.remove(a)
    // The second removal finds nothing and must still succeed, so a repeated clean-up does no
    // harm.
    await s.app.deps.photos.remove(a)
    expect((await get(a)).statusCode).toBe(404)
    // The twin has the same bytes and must outlive the removal of the first.
    expect((await get(b)).rawPayload).toEqual(bytes)
  })

  it('serves pictures kept by content hash under their old names', async () => {
    const bytes = await jpeg('#812')
    await keepOldLayout(s, bytes)
    expect((await get(`/uploads/${OLD_NAME}`)).rawPayload).toEqual(bytes)
  })

  it('answers an unchanged picture with 304 and a HEAD with its headers alone', async () => {
    const path = await s.app.deps.photos.put(await jpeg('#123'), 'jpg')
    const first = await get(path)
    const etag = String(first.headers.etag)
    // The tag comes from the server's own first answer, so the test does not depend on how it is
    // formed.
    expect((await get(path, { 'if-none-match': etag })).statusCode).toBe(304)
    const head = await s.app.inject({ method: 'HEAD', url: path })
    // A HEAD answer names the length of the full picture although its body is empty.
    expect([head.statusCode, head.headers['content-length'], head.payload]).toEqual([200, String(first.rawPayload.length), ''])
  })

  // The addresses are a folder that is not hex, a well-formed name under which nothing was kept,
  // two attempts to climb out of the folder, plain and percent-encoded, and an ending that is no
  // picture's.
  it.each([
    '/uploads/zz/none.jpg',
    `/uploads/00/${'0'.repeat(32)}.jpg`,
    '/uploads/../malterra.db',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    `/uploads/ab/${'ab'.repeat(16)}.exe`,
  ])('answers %s with a plain 404', async (url) => {
    // The condition carries a control character, which HTTP does not allow in a header value. The
    // answer must still be 404 and not a server fault.
    const res = await get(url, { 'if-none-match': '"\u0001bad' })
    expect(res.statusCode).toBe(404)
  })
})

describe.each(dialects)('photos in a bucket (%s)', (dialect) => {
  let s: TestServer
  let bucket: Record<string, string>
  let me: Someone
  let other: Someone
  beforeAll(async () => {
    bucket = await freshBucket()
    s = await startTestServer({ dialect, seed: false, env: bucket })
    me = await member(s, '13800000031')
    other = await member(s, '13800000032')
  })
  afterAll(() => s.close())
  const keys = () => bucketKeys(bucket)
  const served = async (path: string) => (await s.app.inject({ method: 'GET', url: path })).statusCode
  const headimgOf = async (id: number) => (await s.db.db.selectFrom('members').select('headimg').where('id', '=', id).executeTakeFirstOrThrow()).headimg
  // A row holds two paths, the picture and its thumbnail, so one photo accounts for two objects.
  const photosOf = async (id: number) => (await s.db.db.selectFrom('mood_photos').select(['path', 'thumb']).where('member_id', '=', id).execute()).flatMap((p) => [p.path, p.thumb])
  // An object's key is its path without the `/uploads/` prefix.
  const keyOf = (path: string) => path.replace('/uploads/', '')

  it('keeps a mood’s photos as objects and removes them with the mood', async () => {
    const before = await keys()
    const moodId = await postMood(s, me, '桶里的照片', [await pictureDataUrl(), await pictureDataUrl(80, 60, 'png')])
    const files = await photosOf(me.id)
    // Two photos add four keys. The expected list is sorted because the comparison goes by
    // position.
    expect(await keys()).toEqual([...before, ...files.map(keyOf)].sort())
    const record = (await getJson(s.app, `/r/statuses/mood_info?id=${moodId}`)).body.data
    // The record gives full addresses, while the injected request needs just the path.
    for (const address of record.img_url as string[]) expect(await served(new URL(address).pathname)).toBe(200)
    expect((await getJson(s.app, `/r/record/mood_del?token=${me.token}&moodid=${moodId}`)).body.status).toBe(200)
    expect(await keys()).toEqual(before)
  })

  it('sweeps the objects of photos no mood took', async () => {
    const before = await keys()
    expect((await upload(s, me, [await pictureDataUrl()])).status).toBe(200)
    expect((await keys()).length).toBe(before.length + 2)
    // One second more than a day, so the photo uploaded above is old enough to be swept.
    s.clock.advance(24 * 60 * 60 + 1)
    // The count is of photos, not objects: one is reported although two keys disappear.
    expect(await s.app.timeline.sweep()).toBe(1)
    expect(await keys()).toEqual(before)
  })

  it('keeps only the newest of avatars sent at once', async () => {
    const pics = await Promise.all(['#100', '#200', '#300', '#400'].map(async (c) => `data:image/jpeg;base64,${(await jpeg(c)).toString('base64')}`))
    const before = await keys()
    // The order in which the four finish is not fixed, so the test reads afterwards which avatar
    // the member has. All four are answered with 200, yet one new object may remain, so the other
    // three must have been removed.
    const answers = await Promise.all(pics.map((pic) => postForm(s.app, '/r/member/user_head', { token: other.token, pic })))
    expect(answers.map((a) => a.body.status)).toEqual([200, 200, 200, 200])
    const now = await headimgOf(other.id)
    expect(await keys()).toEqual([...before, keyOf(now)].sort())
  })

  it('gives two members who send the same picture two objects, and an account deletion removes only the leaver’s', async () => {
    // Both members send the same bytes. If the two shared one object, deleting one account would
    // take the other's avatar with it.
    const pic = `data:image/jpeg;base64,${(await jpeg('#abc')).toString('base64')}`
    for (const who of [me, other]) expect((await postForm(s.app, '/r/member/user_head', { token: who.token, pic })).body.status).toBe(200)
    await postMood(s, me, '最后一条')
    const [mine, theirs] = [await headimgOf(me.id), await headimgOf(other.id)]
    expect(mine).not.toBe(theirs)
    // The paths are collected before the deletion, while the member's rows can still be read.
    const myFiles = [mine, ...(await photosOf(me.id))]

    await getJson(s.app, `/r/member/delete_code?token=${me.token}`)
    // The code is taken from the last message the test server recorded as sent, so the request for
    // it must come first.
    expect((await getJson(s.app, `/r/member/delete?token=${me.token}&code=${s.sent.at(-1)!.code}`)).body).toEqual({ status: 200, data: 'success' })
    const left = await keys()
    for (const path of myFiles) expect(left).not.toContain(keyOf(path))
    expect(left).toContain(keyOf(theirs))
    expect(await served(theirs)).toBe(200)
  })

  it('leaves no object behind when the photos cannot be kept for the member', async () => {
    const before = await keys()
    // No member has the id 999999, so the call must reject, and neither picture nor thumbnail may
    // stay in the bucket.
    await expect(uploadPhotos(s.db.db, s.app.deps.photos, 999_999, [await jpeg(), await jpeg('#fff')], s.clock.now())).rejects.toThrow()
    expect(await keys()).toEqual(before)
  })
})

describe('picture addresses with PHOTO_PUBLIC_BASE', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ env: { ...(await freshBucket()), PHOTO_PUBLIC_BASE: 'https://img.malterra.example' } })
  })
  afterAll(() => s.close())

  it('point kept photos at that origin by their object key, and the catalogue’s own pictures at the server', async () => {
    const me = await member(s, '13800000033')
    const moodId = await postMood(s, me, '经由内容分发')
    const [photo] = (await getJson(s.app, `/r/statuses/mood_info?id=${moodId}`)).body.data.img_url as string[]
    const path = (await s.db.db.selectFrom('mood_photos').select('path').where('mood_id', '=', moodId).executeTakeFirstOrThrow()).path
    // The public origin takes the place of `/uploads/`, so the address consists of the origin and
    // the object key.
    expect(photo).toBe(`https://img.malterra.example/${path.replace('/uploads/', '')}`)
    const beer = (await getJson(s.app, '/r/statuses/beer_top')).body.data.beer[0]
    // The catalogue's pictures do not live in the bucket, so they keep the server's own address
    // even with a public origin set.
    expect(beer.thumb).toMatch(/^http:\/\/localhost:80\/img\//)
  })
})

describe('a bucket that refuses the server', () => {
  const secret = 'not-the-key-7f3a9c1e'
  let s: TestServer
  const logged: string[] = []
  beforeAll(async () => {
    // `done` must be called for each chunk, or the stream would hold back the log lines that
    // follow.
    const logStream = new Writable({ write: (chunk, _enc, done) => void (logged.push(String(chunk)), done()) })
    // The key settings come after the spread, so they replace the ones `freshBucket` may give: the
    // bucket exists but refuses this server.
    s = await startTestServer({ seed: false, env: { ...(await freshBucket()), S3_ACCESS_KEY_ID: 'NOBODY', S3_SECRET_ACCESS_KEY: secret }, build: { logLevel: 'info', logStream } })
  })
  afterAll(() => s.close())

  it('fails the upload, keeps no row and never logs the secret key', async () => {
    const me = await member(s, '13800000034')
    const answer = await postForm(s.app, '/r/record/mood_pic_add', { token: me.token, 'pic[]': [await pictureDataUrl()] })
    expect([answer.http, answer.body.status]).toEqual([500, 500])
    expect(await s.db.db.selectFrom('mood_photos').selectAll().execute()).toEqual([])
    // This shows that the failure did reach the log; without it, the next check would also pass on
    // an empty log.
    expect(logged.join('')).toMatch(/unexpected fault/)
    expect(logged.join('')).not.toContain(secret)
  })
})
