// The app's page for the discovery screen, the timeline and a beer's detail with the screen already
// painted in it, so a phone shows it as soon as the page itself has come. The painting is the app's own
// components rendered by its build's render bundle (app/dist-painted); the discovery screen's app
// starts from the same rows, and a beer's screen from the same record, without waiting for a request.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../deps.js'
import { ReadyAnswer } from '../cache/ready-answer.js'
import { sendReady } from '../http/compression.js'
import { absoluteThumbs, originKey } from '../catalogue/present.js'
import { topBeersReader } from '../catalogue/top-beers.js'
import { PAINTED, INT_MAX, type BeerRecord, type BeerRow, type MoodRow } from '@malterra/contract'
import { beerRecordReader } from '../beers/record.js'
import { wholeNumberIn } from '../beers/input.js'
import { toMoodRow } from '../timeline/rows.js'
import { pictureUrl } from '../urls.js'
import { keptPhotoSize } from '../photos/size.js'

// The client's first page of top beers: the request its discovery screen sends first.
const FIRST_PAGE = { limit: 20, offset: 0 }
const APP_ROOT = '<div id="app"></div>'

interface PaintedMood {
  row: MoodRow
  photo?: { width: number; height: number }
}

/** What the render bundle gives (app/src/painted/render.ts); a built file, never the app's source. */
interface Painter {
  explore(beers: BeerRow[]): Promise<string>
  timeline(moods: PaintedMood[], timeZone: string): Promise<string>
  beer(beer: BeerRecord, screen: string): Promise<string>
}

// A beer's addresses in the app's navigation table, with the names of their routes there.
const BEER_SCREENS = [
  ['/tab/explore/beer-detail/:beerId', 'tab.explore-beerdetail'],
  ['/tab/beer-detail/:beerId', 'tab.beer'],
  ['/tab/account/beer/:beerId', 'tab.account-beer'],
] as const

// Inside <script> only "<" could end the element early; the other two keep the text inert anywhere.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

export default async function painted(app: App) {
  const { db, config, photos } = app.deps
  const indexPath = join(config.appDir, 'index.html')
  const renderPath = join(config.paintedDir, 'render.js')
  const cssPath = join(config.paintedDir, 'painted.css')
  if (!existsSync(indexPath) || !existsSync(renderPath) || !existsSync(cssPath)) return
  const indexHtml = readFileSync(indexPath, 'utf8')
  if (!indexHtml.includes(APP_ROOT)) return
  const bundle = (await import(pathToFileURL(renderPath).href)) as { painter(css: string): Painter }
  const paint = bundle.painter(readFileSync(cssPath, 'utf8'))
  const withPainting = (painting: string, after = '') => indexHtml.replace(APP_ROOT, () => `${painting}${APP_ROOT}${after}`)

  const plainIndex = new ReadyAnswer(Buffer.from(indexHtml))
  const asPage = (reply: FastifyReply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache')
  /** Sends a kept page in a form the request accepts, each form made once when the page was kept. */
  const sendPage = (req: FastifyRequest, reply: FastifyReply, page: ReadyAnswer) => sendReady(req, asPage(reply), page)

  const memories = app.memories
  const topBeers = topBeersReader(db.db, memories)
  async function sendExplore(req: FastifyRequest, reply: FastifyReply) {
    const state = await topBeers.state()
    const origin = originKey(req)
    const html = await memories.paintedPages.answer(state.key, origin, async () => {
      const beers = absoluteThumbs(req)(await topBeers.page(state, FIRST_PAGE))
      const data = `<script type="application/json" id="${PAINTED.beersId}">${scriptJson({ beer: beers })}</script>`
      return new ReadyAnswer(Buffer.from(withPainting(await paint.explore(beers), data)))
    })
    return sendPage(req, reply, html)
  }

  // A kept photo is read for its size: a card then has its height before the photo has come.
  const photoSize = (path: string) => keptPhotoSize(photos, path)
  // Everybody's newest moods: a member who hid some sees them drawn as empty boxes until the app's own feed is in.
  async function sendTimeline(req: FastifyRequest, reply: FastifyReply) {
    const origin = originKey(req)
    const html = await memories.timelinePages.answer(memories.feedState(), origin, async () => {
      const address = (path: string) => pictureUrl(req, path)
      const rows = await app.timeline.publicPage(undefined, { limit: PAINTED.paintedMoods, offset: 0 })
      const moods: PaintedMood[] = await Promise.all(rows.map(async (r) => ({ row: toMoodRow(r, address), photo: await photoSize(r.cover) })))
      return new ReadyAnswer(Buffer.from(withPainting(await paint.timeline(moods, config.displayTz))))
    })
    return sendPage(req, reply, html)
  }

  // A beer read afresh for every page: pages are few beside the API's reads, and the record moves with every review.
  const beerRecord = beerRecordReader(db.db)
  for (const [path, screen] of BEER_SCREENS) {
    app.get<{ Params: { beerId: string } }>(path, async (req, reply) => {
      const beerId = wholeNumberIn(req.params.beerId, 1, INT_MAX)
      const beer = beerId === undefined ? undefined : await beerRecord(beerId)
      // Without a beer the app's own screen says so.
      if (!beer) return sendPage(req, reply, plainIndex)
      // Made for this request alone: compressed on the way out like any other answer. The record goes
      // along as the API answers it, so the app's screen is built with its cards where they are drawn.
      const record: BeerRecord = { ...beer, thumb: pictureUrl(req, beer.thumb) }
      const data = `<script type="application/json" id="${PAINTED.beerId}">${scriptJson(record)}</script>`
      return asPage(reply).send(withPainting(await paint.beer(record, screen), data))
    })
  }

  app.get('/', sendExplore)
  app.get('/tab/explore', sendExplore)
  app.get('/tab/timeline', sendTimeline)
}
