/*
 * Requests the app's pages over HTTP and checks that they arrive already drawn, with the data
 * behind the drawing where a page carries it. `readPage`, `cards` and `textOf` pick the drawn
 * parts out of the markup with patterns, so entities stay as they were sent and escaping can be
 * checked. The first suite ranks a small set of beers and must keep its order of cases, because
 * the last one changes the ranking. The second does the same for moods, and the third starts a
 * server with no render bundle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { PAINTED, type BeerRow } from '@malterra/contract'
import { addBeer, addBrewer, addCountry, addMember, addReviews } from './catalogue-fixture.js'
import { member, pictureDataUrl, postMood } from './timeline-fixture.js'
import { dialects, getJson, postForm, startTestServer, type TestServer } from './support.js'
import { setModerator } from '../src/moderation/roles.js'

// As long as a real page's head, so its answers are past the size from which they go compressed.
const INDEX_HTML = `<!doctype html><head><style>${'p{margin:0}'.repeat(120)}</style></head><body><div id="app"></div></body>`

// The app's page stands in; the painting is the app's real render bundle (`npm run build` first).
const PAINTED_DIR = fileURLToPath(new URL('../../app/dist-painted', import.meta.url))
function appBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-painted-'))
  writeFileSync(join(dir, 'index.html'), INDEX_HTML)
  return dir
}
/**
 * Made once on loading and shared by the first two suites; the third passes an `appDir` alone.
 */
const painting = { appDir: appBuild(), paintedDir: PAINTED_DIR }
/**
 * Comments go first and leave nothing, so `厂商: <!--x-->Abbey` reads as one text. Taken as tags
 * they would put a bar in the middle. Each run of tags then becomes a single bar.
 */
const textOf = (markup: string) => markup.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]+>/g, '|').replace(/\|+/g, '|')

/**
 * Closes a script, opens an element and holds both kinds of quote and an ampersand, so it tries
 * the data block, the text and the attributes at once.
 */
const HOSTILE = `</script><img src=x onerror="alert(1)">&'`

/** The painted rows (name|score|stars on) and the data the page came with. */
function readPage(html: string) {
  // A part that is not found reads as "undefined" in the text, so changed markup fails the
  // comparison instead of passing unseen.
  const rows = [...html.matchAll(/<a [^>]*class="mt-row[^"]*"[^>]*>([\s\S]*?)<\/a>/g)].map((m) => {
    const src = /src="([^"]*)"/.exec(m[1]!)?.[1]
    const [name, score] = [/<h2[^>]*>([^<]*)<\/h2>/.exec(m[1]!)?.[1], /综合评分: ([^<]*)</.exec(m[1]!)?.[1]]
    return { src, text: `${name}|${score}|${(m[1]!.match(/star-on/g) ?? []).length}` }
  })
  // `[^<]*` accepts only data without a bare `<`. Were a name to bring one in unescaped, nothing
  // would match and `data` would be undefined.
  const data = new RegExp(`<script type="application/json" id="${PAINTED.beersId}">([^<]*)</script>`).exec(html)
  return { rows, data: data ? (JSON.parse(data[1]!) as { beer: BeerRow[] }) : undefined }
}

describe.each(dialects)('the discovery page comes with its top beers (%s)', (dialect) => {
  let s: TestServer
  let hostileId: number
  const plain: number[] = []
  beforeAll(async () => {
    // Unseeded, so the ranking holds only the beers added here. The origin is the one expected in
    // front of the picture addresses.
    s = await startTestServer({ dialect, seed: false, ...painting, env: { PUBLIC_ORIGIN: 'https://malterra.test' } })
    const db = s.db.db
    await addCountry(db, 'BE', 1)
    const brewer = await addBrewer(db, 'BE', 'Abbey')
    const members = [] as number[]
    for (let n = 1; n <= 12; n++) members.push(await addMember(db, n))
    hostileId = await addBeer(db, brewer, HOSTILE)
    // `plain[0]` is Plain 1 and `plain[9]` is Plain 10. With the hostile one there are eleven
    // beers: more than the eight drawn, fewer than a page of 20.
    for (let n = 1; n <= 10; n++) plain.push(await addBeer(db, brewer, `Plain ${n}`))
    // C = (48 + 15) / 15 = 4.2: Plain 1 scores (15 + 42) / 13 = 4.3846…, the hostile one (48 + 42) / 22 = 4.0909…
    await addReviews(db, hostileId, Array(12).fill(4), members)
    // In the sums above, 42 is ten times the mean of 4.2: each beer counts as if it had ten
    // average ratings more. Three fives thus give 57 / 13 and beat twelve fours with 90 / 22.
    await addReviews(db, plain[0]!, Array(3).fill(5), members)
  })
  afterAll(() => s.close())

  it.each(['/', '/tab/explore'])('%s paints the first eight of page one and carries page one whole', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // `no-cache` lets a browser keep the page but makes it ask again before using it, which a page
    // with a moving ranking needs.
    expect(res.headers['cache-control']).toBe('no-cache')
    const { rows, data } = readPage(res.body)
    const top = (await getJson(s.app, '/r/statuses/beer_top?listrows=20&page=1')).body.data
    // The data must match the API's answer in full, so it carries all eleven beers although eight
    // are drawn.
    expect(data).toEqual(top)
    expect(rows).toHaveLength(8)
    // Names as text, scores cut (not rounded) to two decimals, stars rounded half up.
    expect(rows.slice(0, 3).map((r) => r.text)).toEqual([
      'Plain 1|4.38|4',
      '&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;|4.09|4',
      'Plain 2|0|0',
    ])
    expect(rows[0]!.src).toBe('https://malterra.test/img/beer/Plain%201.svg')
  })

  it.each([
    ['/tab/explore/beer-detail/', 'tab.explore-beerdetail'],
    ['/tab/beer-detail/', 'tab.beer'],
    ['/tab/account/beer/', 'tab.account-beer'],
  ])('%s… paints the beer for its route', async (path, screen) => {
    const html = (await s.app.inject({ method: 'GET', url: `${path}${hostileId}` })).body
    // The same beer is asked for under three paths, and only the screen name should tell the
    // drawings apart.
    expect(new RegExp(`<div id="${PAINTED.paintedId}" data-screen="([^"]*)"`).exec(html)?.[1]).toBe(screen)
    // `encodeURIComponent` leaves an apostrophe as it is, so the one in the name reaches the
    // attribute and is expected there as an entity.
    expect(html).toContain(`src="https://malterra.test/img/beer/${encodeURIComponent(HOSTILE).replace("'", '&#39;')}.svg"`)
    const text = textOf(html)
    for (const shown of ['酒名: |', '厂商: Abbey|', '国家: 国家BE|', '(4.09)', '酒精度(ABV): 5.0%', '苦度(IBU): 20', '|评论|暂无评论|']) expect(text).toContain(shown)
    expect(text).toContain('&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;')
    // The escaped name contains `&lt;img`, so this text can only appear if the name became real
    // markup or stood unescaped in the data.
    expect(html).not.toContain('<img src=x')
    // The record goes along as the API answers it, and its hostile name cannot end its script.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    const data = new RegExp(`<script type="application/json" id="${PAINTED.beerId}">([^<]*)</script>`).exec(html)
    const api = await getJson(s.app, `/r/statuses/get_beer_info?beerid=${hostileId}`)
    expect(api.body.status).toBe(200)
    expect(JSON.parse(data![1]!)).toEqual(api.body.data)
  })

  // Zero, an unknown number, a word, a form that `Number` would read as 1000, and a number too
  // large to be held exactly: each gets the untouched page with HTTP 200.
  it.each(['0', '999999', 'x', '1e3', '99999999999999999999'])('a beer address with %s goes out as the plain page', async (id) => {
    const res = await s.app.inject({ method: 'GET', url: `/tab/explore/beer-detail/${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX_HTML)
  })

  it('keeps a hostile name as text: no markup of its own, and the data cannot end its script', async () => {
    const html = (await s.app.inject({ method: 'GET', url: '/tab/explore' })).body
    expect(html).not.toContain('<img src=x')
    // The index page has no script of its own, so the single closing tag belongs to the data; a
    // second would have come from the name.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    // Second place follows from the scores, and parsing must give the name back character for
    // character.
    expect(readPage(html).data!.beer[1]).toMatchObject({ beerid: hostileId, beername_e: HOSTILE })
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the same page compressed with %s', async (encoding, decompress) => {
    const plain = (await s.app.inject({ method: 'GET', url: '/tab/explore' })).body
    const res = await s.app.inject({ method: 'GET', url: '/tab/explore', headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without `vary`, a shared cache could hand a compressed copy to a client that did not ask for
    // it.
    expect(res.headers.vary).toContain('accept-encoding')
    // `rawPayload` keeps the bytes as sent; reading them as text would spoil the compressed
    // stream.
    expect(decompress(res.rawPayload).toString()).toBe(plain)
  })

  it('follows the ranking: a beer that overtakes shows on the next second', async () => {
    const db = s.db.db
    const fans = [] as number[]
    // Numbered from 100, clear of the twelve members who already rated.
    for (let n = 100; n < 140; n++) fans.push(await addMember(db, n))
    // Read once before the new reviews, so the later request would show a page remembered from the
    // old ranking.
    expect(readPage((await s.app.inject({ method: 'GET', url: '/tab/explore' })).body).data!.beer[0]!.beerid).toBe(plain[0])
    // Forty fives lift the mean to 263 / 55 = 4.78. Plain 10 then scores (200 + 47.8) / 50 = 4.96,
    // ahead of Plain 1 with (15 + 47.8) / 13 = 4.83.
    await addReviews(db, plain[9]!, Array(40).fill(5), fans)
    s.clock.advance(1)
    const { rows, data } = readPage((await s.app.inject({ method: 'GET', url: '/tab/explore' })).body)
    expect(data!.beer[0]!.beerid).toBe(plain[9])
    expect(rows[0]!.text).toMatch(/^Plain 10\|/)
  })
})

describe.each(dialects)('the timeline page comes with its newest moods drawn (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ dialect, seed: false, ...painting, env: { PUBLIC_ORIGIN: 'https://malterra.test' } })
  })
  afterAll(() => s.close())

  const cards = (html: string) =>
    [...html.matchAll(/<article class="mood-card"[^>]*>([\s\S]*?)<\/article>/g)].map(([, card]) => {
      // A missing part reads as an empty string, so a mood without photos shows as
      // `酒友0001|oldest||0|0`.
      const got = (pattern: RegExp) => pattern.exec(card!)?.[1] ?? ''
      const photo = got(/class="mood-photo"[^>]*><img ([^>]*?) style=/)
      return {
        photo,
        time: got(/class="mood-time"[^>]*>([^<]*)</),
        text: [got(/class="author-name"[^>]*>([^<]*)</), got(/class="mood-content"[^>]*>([^<]*)</), got(/class="photo-count"[^>]*>([^<]*)</), got(/赞 \((\d+)\)/), got(/评论 \((\d+)\)/)].join('|'),
      }
    })

  it('draws the newest two as text with their photos sized, follows a new mood, and sends it compressed', async () => {
    const someone = await member(s, '13800000001')
    await postMood(s, someone, 'oldest')
    // The two pictures differ in size, so the 80 by 60 expected below shows that the first one is
    // drawn while the count still says two.
    await postMood(s, someone, `${HOSTILE}\nline two`, [await pictureDataUrl(80, 60), await pictureDataUrl(30, 40)])
    const page = (await s.app.inject({ method: 'GET', url: '/tab/timeline' })).body
    const drawn = cards(page)
    expect(drawn.map((c) => c.text)).toEqual([
      `酒友0001|&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;\nline two|2图|0|0`,
      '酒友0001|oldest||0|0',
    ])
    expect(drawn[0]!.photo).toMatch(/^src="https:\/\/malterra\.test\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg" width="80" height="60"$/)
    // The server's own zone plays no part: times are shown in DISPLAY_TZ (Asia/Shanghai unless set).
    const shanghai = new Date((s.clock.now() + 8 * 3600) * 1000)
    // The time was moved on by eight hours, so the UTC getters read Shanghai's wall clock on any
    // machine: 23:30 UTC on 31 January becomes 7:30 on 1 February. Nothing is padded, so five past
    // nine is expected as `9:5`.
    const [y, mo, d, h, mi] = [shanghai.getUTCFullYear(), shanghai.getUTCMonth() + 1, shanghai.getUTCDate(), shanghai.getUTCHours(), shanghai.getUTCMinutes()]
    expect(drawn[0]!.time).toBe(`${y}-${mo}-${d} ${h}:${mi}`)
    expect(page).not.toContain('<img src=x')
    const res = await s.app.inject({ method: 'GET', url: '/tab/timeline', headers: { 'accept-encoding': 'gzip' } })
    expect([res.headers['content-encoding'], res.headers['cache-control']]).toEqual(['gzip', 'no-cache'])
    // Holds only while no mood is posted and the clock is not moved between the two requests.
    expect(gunzipSync(res.rawPayload).toString()).toBe(page)

    await postMood(s, someone, 'newest')
    s.clock.advance(60)
    // Only two moods are drawn, so the new one pushes `oldest` off the page.
    expect(cards((await s.app.inject({ method: 'GET', url: '/tab/timeline' })).body).map((c) => c.text.split('|')[1])).toEqual([
      'newest',
      `&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;\nline two`,
    ])
  })
  it('draws nothing a moderator hid or a banned member wrote, from the moment it is decided', async () => {
    const mod = await member(s, '13800000009')
    await setModerator(s.db.db, '13800000009', true, s.clock.now())
    const writer = await member(s, '13800000002')
    await postMood(s, writer, 'kept')
    const hidden = await postMood(s, writer, 'hidden one')
    const drawn = async () => cards((await s.app.inject({ method: 'GET', url: '/tab/timeline' })).body).map((c) => c.text.split('|')[1])
    // The writer's two moods are newer than those of the case before and take both places. This
    // request also has the page served once before anything is hidden.
    expect(await drawn()).toEqual(['hidden one', 'kept'])
    await postForm(s.app, '/r/admin/hide', { token: mod.token, kind: 'mood', id: String(hidden), reason: '不当' })
    // Only the first place is checked, because a mood from the case before moves up into the
    // second.
    expect((await drawn())[0]).toBe('kept')
    await postForm(s.app, '/r/admin/ban', { token: mod.token, uid: String(writer.id), term: 'week', reason: '刷屏' })
    // The clock is not moved anywhere in this case, so the page must change through the decision
    // itself and not because time has passed.
    expect(await drawn()).not.toContain('kept')
  })
})

describe('without the render bundle the page goes out as built', () => {
  let s: TestServer
  beforeAll(async () => {
    // Leaving out `paintedDir` is what sets this server apart from those above.
    s = await startTestServer({ appDir: appBuild() })
  })
  afterAll(() => s.close())

  it.each(['/', '/tab/explore', '/tab/timeline'])('%s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // Compared whole, so even an empty drawing or data block added to the page would fail.
    expect(res.body).toBe(INDEX_HTML)
  })
})
