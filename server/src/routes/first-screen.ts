import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../deps.js'
import { ReadyAnswer } from '../cache/ready-answer.js'
import { sendReady } from '../http/compression.js'
import { absoluteThumbs, originKey } from '../catalogue/present.js'
import { topBeersReader } from '../catalogue/top-beers.js'
import { FIRST_SCREEN, INT_MAX, type FirstScreenTemplate } from '@malterra/contract'
import { beerPage, canHoldFirstScreen, firstScreenPage, timelinePage, type PaintedMood } from '../app-page/first-screen.js'
import { beerRecordReader } from '../beers/record.js'
import { wholeNumberIn } from '../beers/input.js'
import { toMoodRow } from '../timeline/rows.js'
import { pictureUrl } from '../urls.js'
import { keptPhotoSize } from '../photos/size.js'

// The client's first page of top beers: the request its discovery screen sends first.
const FIRST_PAGE = { limit: 20, offset: 0 }

// A beer's addresses in the app's navigation table, with the names of their routes there.
const BEER_SCREENS = [
  ['/tab/explore/beer-detail/:beerId', 'tab.explore-beerdetail'],
  ['/tab/beer-detail/:beerId', 'tab.beer'],
  ['/tab/account/beer/:beerId', 'tab.account-beer'],
] as const

/** The app's pages for the addresses that open on the discovery screen or the timeline, their first rows already in. */
export default async function firstScreen(app: App) {
  const { db, config, photos } = app.deps
  const templatePath = join(config.appDir, 'first-screen.json')
  const indexPath = join(config.appDir, 'index.html')
  if (!existsSync(templatePath) || !existsSync(indexPath)) return
  const indexHtml = readFileSync(indexPath, 'utf8')
  if (!canHoldFirstScreen(indexHtml)) return
  const template = JSON.parse(readFileSync(templatePath, 'utf8')) as FirstScreenTemplate

  const memories = app.memories
  const topBeers = topBeersReader(db.db, memories)
  const plainIndex = new ReadyAnswer(Buffer.from(indexHtml))

  const asPage = (reply: FastifyReply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache')
  /** Sends a kept page in a form the request accepts, each form made once when the page was kept. */
  const sendPage = (req: FastifyRequest, reply: FastifyReply, page: ReadyAnswer) => sendReady(req, asPage(reply), page)

  async function send(req: FastifyRequest, reply: FastifyReply) {
    const state = await topBeers.state()
    const origin = originKey(req)
    const html = await memories.firstScreenPages.answer(state.key, origin, async () =>
      new ReadyAnswer(Buffer.from(firstScreenPage(indexHtml, template, absoluteThumbs(req)(await topBeers.page(state, FIRST_PAGE))))),
    )
    return sendPage(req, reply, html)
  }

  // A kept photo is read for its size: a card then has its height before the photo has come.
  const photoSize = (path: string) => keptPhotoSize(photos, path)
  const timelineTemplate = template.timeline
  // Everybody's newest moods: a member who hid some sees them drawn until the app's own feed is in.
  async function sendTimeline(req: FastifyRequest, reply: FastifyReply) {
    const origin = originKey(req)
    const html = await memories.timelinePages.answer(memories.feedState(), origin, async () => {
      const address = (path: string) => pictureUrl(req, path)
      const rows = await app.timeline.publicPage(undefined, { limit: FIRST_SCREEN.paintedMoods, offset: 0 })
      const moods: PaintedMood[] = await Promise.all(rows.map(async (r) => ({ row: toMoodRow(r, address), photo: await photoSize(r.cover) })))
      return new ReadyAnswer(Buffer.from(timelinePage(indexHtml, timelineTemplate!, moods)))
    })
    return sendPage(req, reply, html)
  }

  // A beer read afresh for every page: pages are few beside the API's reads, and the record moves with every review.
  const beerRecord = beerRecordReader(db.db)
  const beerTemplate = template.beer
  for (const [path, screen] of BEER_SCREENS) {
    if (!beerTemplate) break
    app.get<{ Params: { beerId: string } }>(path, async (req, reply) => {
      const beerId = wholeNumberIn(req.params.beerId, 1, INT_MAX)
      const beer = beerId === undefined ? undefined : await beerRecord(beerId)
      // Without a beer the app's own screen says so.
      if (!beer) return sendPage(req, reply, plainIndex)
      const thumb = pictureUrl(req, beer.thumb)
      // Made for this request alone: compressed on the way out like any other answer.
      return asPage(reply).send(beerPage(indexHtml, template, { ...beer, thumb }, screen))
    })
  }

  app.get('/', send)
  app.get('/tab/explore', send)
  if (timelineTemplate) app.get('/tab/timeline', sendTimeline)
}
