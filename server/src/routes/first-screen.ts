import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../deps.js'
import { AnswerCache } from '../cache/answers.js'
import { MEMORIES } from '../cache/bounds.js'
import { absoluteThumbs, originKey } from '../catalogue/present.js'
import { topBeersReader } from '../catalogue/top-beers.js'
import { FIRST_SCREEN, INT_MAX, type FirstScreenTemplate } from '@malterra/contract'
import { beerPage, canHoldFirstScreen, firstScreenPage, timelinePage, type PaintedMood } from '../app-page/first-screen.js'
import { beerRecordReader } from '../beers/record.js'
import { wholeNumberIn } from '../beers/input.js'
import { toMoodRow } from '../timeline/rows.js'
import { absoluteUrl } from '../urls.js'
import { keptPhotoSize } from '../photos/size.js'

// The client's first page of top beers: the request its discovery screen sends first.
const FIRST_PAGE = { limit: 20, offset: 0 }

interface Page {
  html: Buffer
  gzip?: Buffer
  br?: Buffer
}

// A beer's addresses in the app's navigation table, with the names of their routes there.
const BEER_SCREENS = [
  ['/tab/explore/beer-detail/:beerId', 'tab.explore-beerdetail'],
  ['/tab/beer-detail/:beerId', 'tab.beer'],
  ['/tab/account/beer/:beerId', 'tab.account-beer'],
] as const

/** The app's pages for the addresses that open on the discovery screen or the timeline, their first rows already in. */
export default async function firstScreen(app: App) {
  const { db, config, clock, photos } = app.deps
  const templatePath = join(config.appDir, 'first-screen.json')
  const indexPath = join(config.appDir, 'index.html')
  if (!existsSync(templatePath) || !existsSync(indexPath)) return
  const indexHtml = readFileSync(indexPath, 'utf8')
  if (!canHoldFirstScreen(indexHtml)) return
  const template = JSON.parse(readFileSync(templatePath, 'utf8')) as FirstScreenTemplate

  const topBeers = topBeersReader(db.db, clock)
  const pages = new AnswerCache(MEMORIES.firstScreenPages.max, MEMORIES.firstScreenPages.maxBytes)
  const made = new WeakMap<Buffer, Page>()
  const plainIndex = Buffer.from(indexHtml)

  /** Sends a made page compressed as the request accepts, each encoding made once. */
  function sendPage(req: FastifyRequest, reply: FastifyReply, html: Buffer) {
    let page = made.get(html)
    if (!page) made.set(html, (page = { html }))
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) {
      page.br ??= brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } })
      return reply.header('content-encoding', 'br').send(page.br)
    }
    if (/\bgzip\b/.test(accepts)) {
      page.gzip ??= gzipSync(html, { level: 6 })
      return reply.header('content-encoding', 'gzip').send(page.gzip)
    }
    return reply.send(html)
  }

  async function send(req: FastifyRequest, reply: FastifyReply) {
    const state = await topBeers.state()
    const origin = originKey(req, config.publicOrigin)
    let html = pages.get(state.key, origin)
    if (!html) {
      const beers = absoluteThumbs(req, config.publicOrigin)(await topBeers.page(state, FIRST_PAGE))
      html = Buffer.from(firstScreenPage(indexHtml, template, beers))
      pages.set(state.key, origin, html)
    }
    return sendPage(req, reply, html)
  }

  // A kept photo is read for its size: a card then has its height before the photo has come.
  const photoSize = (path: string) => keptPhotoSize(photos, path)
  const timelineTemplate = template.timeline
  const timelinePages = new AnswerCache(MEMORIES.timelinePages.max, MEMORIES.timelinePages.maxBytes)
  // Everybody's newest moods: a member who hid some sees them drawn until the app's own feed is in.
  async function sendTimeline(req: FastifyRequest, reply: FastifyReply) {
    const state = app.timeline.feedState()
    const origin = originKey(req, config.publicOrigin)
    let html = timelinePages.get(state, origin)
    if (!html) {
      const address = (path: string) => absoluteUrl(req, config.publicOrigin, path)
      const rows = await app.timeline.publicPage(undefined, { limit: FIRST_SCREEN.paintedMoods, offset: 0 })
      const moods: PaintedMood[] = await Promise.all(rows.map(async (r) => ({ row: toMoodRow(r, address), photo: await photoSize(r.cover) })))
      html = Buffer.from(timelinePage(indexHtml, timelineTemplate!, moods))
      timelinePages.set(state, origin, html)
    }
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
      const thumb = absoluteUrl(req, config.publicOrigin, beer.thumb)
      return sendPage(req, reply, Buffer.from(beerPage(indexHtml, template, { ...beer, thumb }, screen)))
    })
  }

  app.get('/', send)
  app.get('/tab/explore', send)
  if (timelineTemplate) app.get('/tab/timeline', sendTimeline)
}
