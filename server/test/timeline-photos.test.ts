/*
 * Checks the life of a mood photo: upload and re-encoding, refusal of bad input, being taken by a
 * mood, and removal when no mood took it. The tests for one dialect share a server, two members
 * and one small picture, so they compare row and file counts from before and after instead of
 * expecting fixed totals. Most requests go over HTTP; the failing store is tested by calling the
 * upload function directly. The clock stands still until the last test, which moves it past a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { member, pictureDataUrl, upload, type Someone } from './timeline-fixture.js'
import { readdirSync } from 'node:fs'
import { imageWork } from '../src/photos/image-work.js'
import type { DiskPhotoStore } from '../src/photos/store.js'
import { uploadPhotos } from '../src/timeline/photos.js'

describe.each(dialects)('mood photos on %s', (dialect) => {
  let s: TestServer
  let me: Someone
  let other: Someone
  let small: string

  beforeAll(async () => {
    s = await startTestServer({ dialect, seed: false })
    me = await member(s, '13800000011')
    other = await member(s, '13800000012')
    small = await pictureDataUrl()
  })
  afterAll(() => s.close())

  // PostgreSQL counts are bigints, which the driver can return as strings; Number gives both
  // dialects the same type.
  const photoRows = async () => Number((await s.db.db.selectFrom('mood_photos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const moodRows = async () => Number((await s.db.db.selectFrom('moods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // An array for imgid is sent as repeated fields, a string as one field that may hold several ids
  // joined by commas.
  const write = (who: Someone, imgid: string | string[], content = '新心情') => postForm(s.app, '/r/record/mood_content_add', { token: who.token, content, imgid })
  // Photo addresses come back absolute, while the injected request needs only the path.
  const fetchBytes = async (address: string) => (await s.app.inject({ method: 'GET', url: new URL(address).pathname })).rawPayload

  it('keeps each photo as a JPEG of at most 1600 px and a 480 px variant, with no metadata left', async () => {
    const withGps = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: { r: 10, g: 90, b: 30 } } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'private' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
      .toBuffer()
    // Proves the source really carries EXIF; without this, finding none in the stored copies would
    // show nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined()
    const uploaded = await upload(s, me, [`data:image/jpeg;base64,${withGps.toString('base64')}`, await pictureDataUrl(200, 300, 'png')])
    expect(uploaded).toEqual({ status: 200, data: [expect.any(Number), expect.any(Number)] })
    const written = await write(me, uploaded.data.join(','))
    const moodId = written.body.data.id

    const record = (await getJson(s.app, `/r/statuses/mood_info?id=${moodId}`)).body.data
    const row = (await getJson(s.app, '/r/statuses/listing')).body.data.record.find((r: { id: number }) => r.id === moodId)
    const sizes = async (address: string) => {
      const meta = await sharp(await fetchBytes(address)).metadata()
      return { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, icc: meta.icc, xmp: meta.xmp }
    }
    const none = { exif: undefined, icc: undefined, xmp: undefined }
    // 2000 x 1000 is scaled by 0.8 to 1600 x 800 for the record, and to 480 x 240 for the feed row
    // below. The 200 x 300 PNG is under the limit, so it becomes a JPEG but is not enlarged.
    expect(await sizes(record.img_url[0])).toEqual({ format: 'jpeg', width: 1600, height: 800, ...none })
    expect(await sizes(record.img_url[1])).toEqual({ format: 'jpeg', width: 200, height: 300, ...none })
    expect(await sizes(row.img_url)).toEqual({ format: 'jpeg', width: 480, height: 240, ...none })
  })

  describe('bad uploads are refused whole', () => {
    let truncated: string
    let tooManyPixels: string
    beforeAll(async () => {
      const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#a33' } }).jpeg().toBuffer()
      // The first half of the file still has the JPEG signature, so it is refused as undecodable
      // and not as a wrong type.
      truncated = `data:image/jpeg;base64,${jpeg.subarray(0, jpeg.length >> 1).toString('base64')}`
      // 48 million pixels of flat black compress to a small file, so the refusal comes from the
      // pixel count and not from the size of the upload.
      const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer()
      tooManyPixels = `data:image/png;base64,${huge.toString('base64')}`
    })

    it.each([
      ['not an image', () => [small, `data:image/png;base64,${Buffer.from('hello, not a picture').toString('base64')}`], 400, '只能上传JPEG、PNG或WebP图片'],
      ['not a data URL', () => ['http://example.com/a.jpg'], 400, '图片格式有误'],
      ['a truncated JPEG', () => [small, truncated], 400, '无法识别的图片'],
      ['a GIF', async () => [await pictureDataUrl(8, 8, 'gif')], 400, '只能上传JPEG、PNG或WebP图片'],
      ['too many pixels', () => [tooManyPixels], 413, '图片像素过大'],
      ['ten photos', () => Array(10).fill(small), 400, '最多上传9张图片'],
      ['no photo', () => [], 400, '缺少图片'],
    ])('%s', async (_, pictures, status, msg) => {
      // Where a good picture comes before the bad one, the unchanged count shows that the good one
      // was not kept either.
      const before = await photoRows()
      expect(await upload(s, me, await pictures())).toEqual({ status, msg })
      expect(await photoRows()).toBe(before)
    })

    it('a bad first photo of nine refuses them all once no work is left running, and keeps no file', async () => {
      // This count includes folders, so even an empty folder left behind would fail the
      // comparison.
      const files = () => readdirSync((s.app.deps.photos as DiskPhotoStore).root, { recursive: true }).length
      const before = [await photoRows(), files()]
      // Noise compresses badly and gives the decoder and encoder real work, so the eight good
      // photos can still be in progress when the first one fails.
      const grain = { width: 1200, height: 900, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 40 } } as const
      const good = `data:image/jpeg;base64,${(await sharp({ create: grain }).jpeg().toBuffer()).toString('base64')}`
      expect(await upload(s, me, [truncated, ...Array(8).fill(good)])).toEqual({ status: 400, msg: '无法识别的图片' })
      // Read straight after the answer: zeros here mean the refusal waited for the running and
      // queued work to end.
      expect([imageWork.running, imageWork.waiting]).toEqual([0, 0])
      expect([await photoRows(), files()]).toEqual(before)
    })

    it('a store failing part way removes every picture the upload kept', async () => {
      const disk = s.app.deps.photos as DiskPhotoStore
      const files = () => readdirSync(disk.root, { recursive: true, withFileTypes: true }).filter((f) => f.isFile()).length
      const before = [await photoRows(), files()]
      const writes: Array<Promise<unknown>> = []
      // Only `put` is replaced. Six writes reach the real disk; the list then stays at six, so the
      // seventh call and later ones are rejected.
      const failing: DiskPhotoStore = {
        ...disk,
        put: (bytes, ext) => {
          if (writes.length === 6) return Promise.reject(new Error('disk full'))
          const write = disk.put(bytes, ext)
          writes.push(write)
          return write
        },
      }
      // Drops the data URL prefix up to the comma, as uploadPhotos is given raw bytes here.
      const bytes = Buffer.from(small.slice(small.indexOf(',') + 1), 'base64')
      await expect(uploadPhotos(s.db.db, failing, me.id, Array(9).fill(bytes), s.clock.now())).rejects.toThrow('disk full')
      // Writes still under way when the fault came must not leave their files behind once they end.
      await Promise.allSettled(writes)
      expect([await photoRows(), files()]).toEqual(before)
    })

    it('nine photos are accepted', async () => {
      // Nine is the largest number accepted; the table above refuses ten.
      expect((await upload(s, me, Array(9).fill(small))).data).toHaveLength(9)
    })
  })

  describe('a mood takes only its writer’s fresh photos', () => {
    let mine: number[]
    let theirs: number[]
    // Of these nine, the last is spent at once. The first three must survive the refusals below,
    // because the final test of this block posts them.
    beforeAll(async () => {
      mine = (await upload(s, me, Array(9).fill(small))).data
      theirs = (await upload(s, other, [small])).data
      // One photo used already.
      expect((await write(me, String(mine[8]))).body.status).toBe(200)
    })

    // The list of ten also holds a spent photo and another member's, yet the answer is about the
    // number, so the count is checked before ownership.
    it.each([
      ['another member’s photo', () => [String(mine[0]), String(theirs[0])], '图片不存在或已被使用'],
      ['a photo used already', () => [`${mine[0]},${mine[8]}`], '图片不存在或已被使用'],
      ['a photo that does not exist', () => ['99999999'], '图片不存在或已被使用'],
      ['the same photo twice', () => [`${mine[0]},${mine[0]}`], '图片重复'],
      ['no photo', () => [''], '请至少添加一张图片'],
      ['ten photos', () => [[...mine, theirs[0]].join(',')], '最多9张图片'],
      ['an id that is no number', () => ['1a'], '图片编号有误'],
    ])('refuses %s and writes nothing', async (_, imgid, msg) => {
      const before = await moodRows()
      expect((await write(me, imgid())).body).toEqual({ status: 400, msg })
      expect(await moodRows()).toBe(before)
    })

    it.each([
      ['an empty text', '   ', '请输入心情内容'],
      ['a text over 1000 characters', '字'.repeat(1001), '心情内容不能超过1000个字'],
    ])('refuses %s and keeps the photos free', async (_, content, msg) => {
      expect((await write(me, String(mine[0]), content)).body).toEqual({ status: 400, msg })
      // A null mood_id marks a photo as still free to be taken.
      expect(await s.db.db.selectFrom('mood_photos').select('mood_id').where('id', '=', mine[0]!).executeTakeFirstOrThrow()).toEqual({ mood_id: null })
    })

    it('takes repeated fields in their order, and the same photos posted twice at once make one mood', async () => {
      // Deliberately not the upload order, so a server that sorted the ids would fail the position
      // check below.
      const ids = [mine[2]!, mine[0]!, mine[1]!].map(String)
      // Any of the three requests may win, so the statuses are sorted before comparing. The first
      // also carries a text of exactly 1000 characters, the longest accepted.
      const answers = await Promise.all([write(me, ids, '字'.repeat(1000)), write(me, ids), write(me, ids.join(','))])
      expect(answers.map((a) => a.body.status).sort()).toEqual([200, 400, 400])
      const moodId = answers.find((a) => a.body.status === 200)!.body.data.id
      const order = await s.db.db.selectFrom('mood_photos').select('id').where('mood_id', '=', moodId).orderBy('position').execute()
      expect(order.map((p) => String(p.id))).toEqual(ids)
    })
  })

  it('removes photos no mood took after a day, and keeps posted ones', async () => {
    const [posted, left] = (await upload(s, me, [await pictureDataUrl(50, 50, 'jpeg', { r: 1, g: 2, b: 3 }), await pictureDataUrl(50, 50, 'jpeg', { r: 250, g: 2, b: 3 })])).data
    await write(me, String(posted))
    // Sorting by id puts the posted photo at index 0 and the left one at index 1, given that ids
    // rise in upload order.
    const paths = await s.db.db.selectFrom('mood_photos').select(['id', 'path']).where('id', 'in', [posted, left]).orderBy('id').execute()
    const served = async (path: string) => (await s.app.inject({ method: 'GET', url: path })).statusCode

    // One second short of a day nothing may go; two more seconds put the photos one second past
    // it.
    s.clock.advance(24 * 60 * 60 - 1)
    expect(await s.app.timeline.sweep()).toBe(0)
    s.clock.advance(2)
    // Free photos left by earlier tests have the same age and go in the same sweep, so the exact
    // number is not fixed.
    expect(await s.app.timeline.sweep()).toBeGreaterThanOrEqual(1)
    const kept = await s.db.db.selectFrom('mood_photos').select('id').where('id', 'in', [posted, left]).execute()
    expect(kept).toEqual([{ id: posted }])
    expect(await served(paths[0]!.path)).toBe(200)
    expect(await served(paths[1]!.path)).toBe(404)
  })
})
