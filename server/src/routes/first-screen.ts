import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../deps.js'
import { AnswerCache } from '../cache/answers.js'
import { MEMORIES } from '../cache/bounds.js'
import { absoluteThumbs, originKey } from '../catalogue/present.js'
import { topBeersReader } from '../catalogue/top-beers.js'
import type { FirstScreenTemplate } from '@malterra/contract'
import { canHoldFirstScreen, firstScreenPage } from '../app-page/first-screen.js'

// The client's first page of top beers: the request its discovery screen sends first.
const FIRST_PAGE = { limit: 20, offset: 0 }

interface Page {
  html: Buffer
  gzip?: Buffer
  br?: Buffer
}

/** The app's page for the addresses that open on the discovery screen, with its top beers already in. */
export default async function firstScreen(app: App) {
  const { db, config, clock } = app.deps
  const templatePath = join(config.appDir, 'first-screen.json')
  const indexPath = join(config.appDir, 'index.html')
  if (!existsSync(templatePath) || !existsSync(indexPath)) return
  const indexHtml = readFileSync(indexPath, 'utf8')
  if (!canHoldFirstScreen(indexHtml)) return
  const template = JSON.parse(readFileSync(templatePath, 'utf8')) as FirstScreenTemplate

  const topBeers = topBeersReader(db.db, clock)
  const pages = new AnswerCache(MEMORIES.firstScreenPages.max, MEMORIES.firstScreenPages.maxBytes)
  const made = new WeakMap<Buffer, Page>()

  async function send(req: FastifyRequest, reply: FastifyReply) {
    const state = await topBeers.state()
    const origin = originKey(req, config.publicOrigin)
    let html = pages.get(state.key, origin)
    if (!html) {
      const beers = absoluteThumbs(req, config.publicOrigin)(await topBeers.page(state, FIRST_PAGE))
      html = Buffer.from(firstScreenPage(indexHtml, template, beers))
      pages.set(state.key, origin, html)
    }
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

  app.get('/', send)
  app.get('/tab/explore', send)
}
