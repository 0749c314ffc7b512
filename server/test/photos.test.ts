/*
 * Checks which formats an avatar upload takes, how the hourly allowance of photos is counted, and
 * that the disk store leaves no temporary file. Uploads go through the same form routes a client
 * uses, with pictures drawn by sharp or, for oversized ones, headers written byte by byte. The
 * allowance tests share a server that permits three photos an hour, so each logs in with mobile
 * numbers of its own to start from a full allowance.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { dialects, login, postForm, startTestServer, type TestServer } from './support.js'
import { diskPhotoStore, type DiskPhotoStore } from '../src/photos/store.js'

const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif') =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 200, b: 90 } } }).toFormat(format).toBuffer()
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`
/**
 * Splits a 16-bit number with the low byte first: 60000 is 0xEA60 and becomes 0x60, 0xEA.
 */
const le16 = (n: number) => [n & 0xff, n >> 8]
/**
 * Fourteen bytes that claim a huge picture: signature, width, height, three zero bytes and the
 * closing byte, with no image data.
 */
const HUGE_GIF = Buffer.from([...Buffer.from('GIF89a'), ...le16(60000), ...le16(60000), 0, 0, 0, 0x3b])
// Little-endian TIFF: one directory of width (256) and height (257) as 16-bit values.
const HUGE_TIFF = Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0, 2, 0, ...[1, 1, 3, 0, 1, 0, 0, 0], ...le16(60000), 0, 0, ...[1, 1, 3, 0, 1, 0, 0, 0], ...le16(60000), 0, 0, 0, 0, 0, 0])
/**
 * sharp can draw SVG, so a successful decode would not be enough to keep this out.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><script>alert(1)</script><rect width="40" height="30"/></svg>')

describe('avatar formats', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer()
    token = await login(s)
  })
  afterAll(() => s.close())
  const upload = (pic: string) => postForm(s.app, '/r/member/user_head', { token, pic }).then((r) => r.body)

  it.each([['jpeg'], ['png'], ['webp']] as const)('takes %s', async (format) => {
    expect(await upload(dataUrl(`image/${format}`, await picture(format)))).toMatchObject({ status: 200 })
  })

  it.each([
    ['SVG', async () => dataUrl('image/svg+xml', SVG)],
    ['SVG sent as a JPEG', async () => dataUrl('image/jpeg', SVG)],
    ['GIF', async () => dataUrl('image/gif', await picture('gif'))],
    ['TIFF', async () => dataUrl('image/tiff', await picture('tiff'))],
    ['AVIF', async () => dataUrl('image/avif', await picture('avif'))],
    // Headers a decoder would read first and refuse for their size: the first bytes refuse them sooner.
    ['a GIF header claiming 60000×60000', async () => dataUrl('image/gif', HUGE_GIF)],
    ['a TIFF header claiming 60000×60000', async () => dataUrl('image/tiff', HUGE_TIFF)],
  ])('refuses %s by its kind and keeps no file', async (_name, pic) => {
    // Counts files and folders at all depths, so a leftover in a subfolder shows too. The cast
    // holds because this server is started without bucket settings.
    const before = readdirSync((s.app.deps.photos as DiskPhotoStore).root, { recursive: true }).length
    const body = await upload(await pic())
    // The message is the same for each case, including the oversized headers and the SVG named as
    // a JPEG, so the refusal rests on the actual bytes and not on the declared type or the size.
    expect(body).toEqual({ status: 400, msg: '只能上传JPEG、PNG或WebP图片' })
    expect(readdirSync((s.app.deps.photos as DiskPhotoStore).root, { recursive: true })).toHaveLength(before)
  })
})

describe.each(dialects)('photo uploads per member and hour (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ dialect, env: { PHOTO_UPLOADS_PER_HOUR: '3' } })
  })
  afterAll(() => s.close())

  it('takes the allowance exactly under simultaneous uploads, per member, and again after the hour', async () => {
    const pic = dataUrl('image/png', await picture('png'))
    const [a, b] = [await login(s, '13800138201'), await login(s, '13800138202')]
    const upload = (token: string) => postForm(s.app, '/r/member/user_head', { token, pic }).then((r) => r.body.status as number)
    // Six uploads compete for three places. If checking and counting were separate steps, several
    // could pass the check together and more than three would be taken.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(a)))
    expect(answers.sort()).toEqual([200, 200, 200, 429, 429, 429])
    expect(await upload(b)).toBe(200)
    // One second past the hour, so the earlier uploads no longer count.
    s.clock.advance(3601)
    expect(await upload(a)).toBe(200)
  })

  it('gives back the allowance of an upload refused while decoding, also when several arrive at once', async () => {
    const good = await picture('jpeg')
    // The first half of a JPEG still has the right opening bytes, so it gets past the check of its
    // kind and fails when decoded.
    const cut = dataUrl('image/jpeg', good.subarray(0, good.length >> 1))
    const token = await login(s, '13800138204')
    const avatar = (pic: string) => postForm(s.app, '/r/member/user_head', { token, pic }).then((r) => r.body.status as number)
    const mood = (pics: string[]) => postForm(s.app, '/r/record/mood_pic_add', { token, 'pic[]': pics }).then((r) => r.body.status as number)
    // Three failures would use up the whole allowance if their places were not given back.
    expect(await Promise.all([avatar(cut), avatar(cut), avatar(cut)])).toEqual([400, 400, 400])
    // One bad picture refuses the whole upload, and the places of both must return: the next lines
    // then take 2 + 1 = 3, and the fourth photo gets 429.
    expect(await mood([dataUrl('image/jpeg', good), cut])).toBe(400)
    expect(await mood([dataUrl('image/jpeg', good), dataUrl('image/jpeg', good)])).toBe(200)
    expect(await avatar(dataUrl('image/jpeg', good))).toBe(200)
    expect(await avatar(dataUrl('image/jpeg', good))).toBe(429)
  })

  it('counts mood photos with avatars, each photo of an upload once', async () => {
    const pic = dataUrl('image/jpeg', await picture('jpeg'))
    const token = await login(s, '13800138203')
    const moodUpload = (n: number) => postForm(s.app, '/r/record/mood_pic_add', { token, 'pic[]': Array.from({ length: n }, () => pic) }).then((r) => r.body)
    expect(await moodUpload(2)).toMatchObject({ status: 200 })
    // Two are used and two more would make four, so the upload is refused as a whole. It must not
    // use up the one place left, which the avatar below takes.
    expect(await moodUpload(2)).toMatchObject({ status: 429 })
    expect((await postForm(s.app, '/r/member/user_head', { token, pic })).body.status).toBe(200)
    expect(await moodUpload(1)).toMatchObject({ status: 429 })
  })
})

describe('the disk photo store', () => {
  // This store runs without a server, in a new temporary folder, so the listing below sees nothing
  // but its own files.
  const root = mkdtempSync(join(tmpdir(), 'malterra-photos-'))
  const store = diskPhotoStore(root)

  it('writes whole files and leaves nothing aside', async () => {
    const bytes = await picture('jpeg')
    const path = await store.put(bytes, 'jpg')
    expect(readFileSync(join(root, path.replace('/uploads/', '')))).toEqual(bytes)
    // If writing goes by way of a `.tmp` file, none may remain once `put` has returned.
    expect(readdirSync(root, { recursive: true }).filter((f) => String(f).endsWith('.tmp'))).toEqual([])
  })
})
