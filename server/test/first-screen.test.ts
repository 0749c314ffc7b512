/*
 * Tests the HTML pages that the server sends with their first content already drawn: the top
 * beers, a single beer, or the newest moods. A tiny app build with a template of plain markers is
 * written to a temporary folder and given to the server, and regular expressions read the filled
 * markers back out of the page. The expected content comes from fixtures added straight to the
 * database or posted as moods. The tests within a block share one server, so a test that adds data
 * changes what later ones see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { FIRST_SCREEN, type BeerRow } from '@malterra/contract'
import { addBeer, addBrewer, addCountry, addMember, addReviews } from './catalogue-fixture.js'
import { member, pictureDataUrl, postMood } from './timeline-fixture.js'
import { dialects, getJson, startTestServer, type TestServer } from './support.js'

// As long as a real page's head, so its answers are past the size from which they go compressed.
const INDEX_HTML = `<!doctype html><head><style>${'p{margin:0}'.repeat(120)}</style></head><body><div id="app"></div></body>`

// A small stand-in for the app's build: its page and a first-screen template with plain markers.
function appBuild(withTemplate = true) {
  const dir = mkdtempSync(join(tmpdir(), 'malterra-first-'))
  writeFileSync(join(dir, 'index.html'), INDEX_HTML)
  // Leaving the file out gives a build without a template, which the last block uses to show that
  // the page then goes out untouched.
  if (withTemplate) {
    // Fields are parted by '|' and stars are single characters, so a whole row can be compared as
    // one short string such as 'Plain 1|4.38|****-'.
    const template = {
      shell: `<div id="${FIRST_SCREEN.paintedId}"><!--rows--></div>`,
      row: '<p data-src="{{thumb}}">{{name}}|{{score}}|{{stars}}</p>',
      starOn: '*',
      starOff: '-',
      beer: `<div id="${FIRST_SCREEN.paintedId}" data-screen="{{screen}}"><s data-src="{{thumb}}">{{name}}|{{nameE}}|{{brewer}}|{{country}}|{{stars}}|{{score}}|{{abv}}|{{ibu}}|{{description}}</s></div>`,
      timeline: { shell: `<div id="${FIRST_SCREEN.paintedId}"><!--rows--></div>`, card: '<i {{photo}}></i><b {{avatar}}>{{name}}|{{content}}|{{count}}|{{likes}}|{{comments}}</b>', photoCount: '[{{count}}]' },
    }
    writeFileSync(join(dir, 'first-screen.json'), JSON.stringify(template))
  }
  return dir
}

/**
 * Holds a closing script tag, an element with an event handler, both kinds of quote and an
 * ampersand, so it would break out of text, an attribute or a script element if one of them were
 * not escaped.
 */
const HOSTILE = `</script><img src=x onerror="alert(1)">&'`

/** The painted rows and the data the page came with. */
function readPage(html: string) {
  // The text part admits no '<', so a name put in unescaped would not match and its row would be
  // missing from the result.
  const rows = [...html.matchAll(/<p data-src="([^"]*)">([^<]*)<\/p>/g)].map((m) => ({ src: m[1], text: m[2] }))
  // The JSON must likewise hold no raw '<'. If it did, or if the element is absent, data comes
  // back undefined.
  const data = new RegExp(`<script type="application/json" id="${FIRST_SCREEN.beersId}">([^<]*)</script>`).exec(html)
  return { rows, data: data ? (JSON.parse(data[1]!) as { beer: BeerRow[] }) : undefined }
}

describe.each(dialects)('the discovery page comes with its top beers (%s)', (dialect) => {
  let s: TestServer
  let hostileId: number
  // Ids in the order the beers are added: plain[0] is 'Plain 1' and plain[9] is 'Plain 10'.
  const plain: number[] = []
  beforeAll(async () => {
    s = await startTestServer({ dialect, seed: false, appDir: appBuild(), env: { PUBLIC_ORIGIN: 'https://malterra.test' } })
    const db = s.db.db
    await addCountry(db, 'BE', 1)
    const brewer = await addBrewer(db, 'BE', 'Abbey')
    const members = [] as number[]
    for (let n = 1; n <= 12; n++) members.push(await addMember(db, n))
    hostileId = await addBeer(db, brewer, HOSTILE)
    for (let n = 1; n <= 10; n++) plain.push(await addBeer(db, brewer, `Plain ${n}`))
    // C = (48 + 15) / 15 = 4.2: Plain 1 scores (15 + 42) / 13 = 4.3846…, the hostile one (48 + 42) / 22 = 4.0909…
    await addReviews(db, hostileId, Array(12).fill(4), members)
    // In the scores worked out above, 42 is ten times C: a beer is rated as if it had ten more
    // reviews at the overall average. Three fives therefore give 57 / 13, not 5.
    await addReviews(db, plain[0]!, Array(3).fill(5), members)
  })
  afterAll(() => s.close())

  it.each(['/', '/tab/explore'])('%s paints the first eight of page one and carries page one whole', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    const { rows, data } = readPage(res.body)
    // The ranking endpoint is asked for the same page, so the data embedded in the HTML is held
    // against the answer it stands in for.
    const top = (await getJson(s.app, '/r/statuses/beer_top?listrows=20&page=1')).body.data
    expect(data).toEqual(top)
    // The fixture has eleven beers, one hostile and ten plain, so eight rows is a real cut and not
    // a lack of beers.
    expect(rows).toHaveLength(8)
    // Names as text, scores cut (not rounded) to two decimals, stars rounded half up.
    expect(rows.slice(0, 3).map((r) => r.text)).toEqual([
      'Plain 1|4.38|****-',
      '&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;|4.09|****-',
      'Plain 2|0|-----',
    ])
    // The image address starts with PUBLIC_ORIGIN, and the space in the name is percent-encoded.
    expect(rows[0]!.src).toBe('https://malterra.test/img/beer/Plain%201.svg')
  })

  it.each([
    ['/tab/explore/beer-detail/', 'tab.explore-beerdetail'],
    ['/tab/beer-detail/', 'tab.beer'],
    ['/tab/account/beer/', 'tab.account-beer'],
  ])('%s… paints the beer for its route', async (path, screen) => {
    const html = (await s.app.inject({ method: 'GET', url: `${path}${hostileId}` })).body
    const painted = /<div id="[^"]+" data-screen="([^"]*)"><s data-src="([^"]*)">([^<]*)<\/s>/.exec(html)
    // The text begins and ends with '|' because this beer has no value for the name and
    // description fields. In the image address, encodeURIComponent leaves the apostrophe alone, so
    // the expected value swaps it for its HTML entity; the name holds just one, so a single
    // replace is enough.
    expect(painted?.slice(1)).toEqual([
      screen,
      `https://malterra.test/img/beer/${encodeURIComponent(HOSTILE).replace("'", '&#39;')}.svg`,
      '|&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;|Abbey|国家BE|****-|4.09|5.0%|20|',
    ])
  })

  // Covers zero, an id no beer has, a word, a number in exponent form and one too large to be held
  // exactly. '1e3' must not be taken for 1000, and none of them may end in an error page.
  it.each(['0', '999999', 'x', '1e3', '99999999999999999999'])('a beer address with %s goes out as the plain page', async (id) => {
    const res = await s.app.inject({ method: 'GET', url: `/tab/explore/beer-detail/${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX_HTML)
  })

  it('keeps a hostile name as text: no markup of its own, and the data cannot end its script', async () => {
    const html = (await s.app.inject({ method: 'GET', url: '/tab/explore' })).body
    expect(html).not.toContain('<img src=x')
    // INDEX_HTML has no script of its own, so the one closing tag is that of the embedded data. A
    // second would come from the beer's name.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    // After parsing, the name is back exactly as stored: the escaping belongs to the page and does
    // not alter the data.
    expect(readPage(html).data!.beer[1]).toMatchObject({ beerid: hostileId, beername_e: HOSTILE })
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the same page compressed with %s', async (encoding, decompress) => {
    const plain = (await s.app.inject({ method: 'GET', url: '/tab/explore' })).body
    const res = await s.app.inject({ method: 'GET', url: '/tab/explore', headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('accept-encoding')
    expect(decompress(res.rawPayload).toString()).toBe(plain)
  })

  it('follows the ranking: a beer that overtakes shows on the next second', async () => {
    const db = s.db.db
    const fans = [] as number[]
    for (let n = 100; n < 140; n++) fans.push(await addMember(db, n))
    // Loads the page before the reviews change, so an answer kept from this request would show up
    // as a stale leader below.
    expect(readPage((await s.app.inject({ method: 'GET', url: '/tab/explore' })).body).data!.beer[0]!.beerid).toBe(plain[0])
    // Forty fives lift the average to 263 / 55 = 4.78. By the same formula Plain 10 gets (200 +
    // 47.8) / 50 = 4.96 and passes Plain 1 at (15 + 47.8) / 13 = 4.83. The block's other ranking
    // tests expect the old order, so this one has to stay last.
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
    s = await startTestServer({ dialect, seed: false, appDir: appBuild(), env: { PUBLIC_ORIGIN: 'https://malterra.test' } })
  })
  afterAll(() => s.close())

  const cards = (html: string) =>
    [...html.matchAll(/<i ([^>]*)><\/i><b ([^>]*)>([^<]*)<\/b>/g)].map((m) => ({ photo: m[1], avatar: m[2], text: m[3] }))

  it('draws the newest two as text with their photos sized, follows a new mood, and sends it compressed', async () => {
    const someone = await member(s, '13800000001')
    await postMood(s, someone, 'oldest')
    await postMood(s, someone, `${HOSTILE}\nline two`, [await pictureDataUrl(80, 60), await pictureDataUrl(30, 40)])
    const page = (await s.app.inject({ method: 'GET', url: '/tab/timeline' })).body
    const drawn = cards(page)
    // The newer mood comes first. '[2]' is the photo count mark, and the mood without photos
    // leaves that field empty.
    expect(drawn.map((c) => c.text)).toEqual([
      `酒友0001|&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;\nline two|[2]|0|0`,
      '酒友0001|oldest||0|0',
    ])
    // The picture drawn is the first of the two, 80 by 60, with its size in the markup.
    expect(drawn[0]!.photo).toMatch(/^src="https:\/\/malterra\.test\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg" width="80" height="60"$/)
    expect(page).not.toContain('<img src=x')
    const res = await s.app.inject({ method: 'GET', url: '/tab/timeline', headers: { 'accept-encoding': 'gzip' } })
    expect([res.headers['content-encoding'], res.headers['cache-control']]).toEqual(['gzip', 'no-cache'])
    expect(gunzipSync(res.rawPayload).toString()).toBe(page)

    await postMood(s, someone, 'newest')
    s.clock.advance(60)
    // Three moods exist now and two are drawn, so 'oldest' drops out. The content is field 1 of
    // the text, and splitting at '|' works because the hostile name has none.
    expect(cards((await s.app.inject({ method: 'GET', url: '/tab/timeline' })).body).map((c) => c.text.split('|')[1])).toEqual([
      'newest',
      `&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;\nline two`,
    ])
  })
})

describe('without a first-screen template the page goes out as built', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ appDir: appBuild(false) })
  })
  afterAll(() => s.close())

  it.each(['/', '/tab/explore', '/tab/timeline'])('%s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX_HTML)
  })
})
