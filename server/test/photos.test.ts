import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { dialects, login, postForm, startTestServer, type TestServer } from './support.js'
import { diskPhotoStore, type DiskPhotoStore } from '../src/photos/store.js'

const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff') =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 200, b: 90 } } }).toFormat(format).toBuffer()
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`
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
  ])('refuses %s with 400 and keeps no file', async (_name, pic) => {
    const before = readdirSync((s.app.deps.photos as DiskPhotoStore).root, { recursive: true }).length
    const body = await upload(await pic())
    expect(body.status).toBe(400)
    expect(body.msg).toBeTruthy()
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
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(a)))
    expect(answers.sort()).toEqual([200, 200, 200, 429, 429, 429])
    expect(await upload(b)).toBe(200)
    s.clock.advance(3601)
    expect(await upload(a)).toBe(200)
  })

  it('counts mood photos with avatars, each photo of an upload once', async () => {
    const pic = dataUrl('image/jpeg', await picture('jpeg'))
    const token = await login(s, '13800138203')
    const moodUpload = (n: number) => postForm(s.app, '/r/record/mood_pic_add', { token, 'pic[]': Array.from({ length: n }, () => pic) }).then((r) => r.body)
    expect(await moodUpload(2)).toMatchObject({ status: 200 })
    expect(await moodUpload(2)).toMatchObject({ status: 429 })
    expect((await postForm(s.app, '/r/member/user_head', { token, pic })).body.status).toBe(200)
    expect(await moodUpload(1)).toMatchObject({ status: 429 })
  })
})

describe('the disk photo store', () => {
  const root = mkdtempSync(join(tmpdir(), 'malterra-photos-'))
  const store = diskPhotoStore(root)

  it('writes whole files and leaves nothing aside', async () => {
    const bytes = await picture('jpeg')
    const path = await store.put(bytes, 'jpg')
    expect(readFileSync(join(root, path.replace('/uploads/', '')))).toEqual(bytes)
    expect(readdirSync(root, { recursive: true }).filter((f) => String(f).endsWith('.tmp'))).toEqual([])
  })
})
