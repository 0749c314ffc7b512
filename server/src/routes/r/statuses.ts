import { Type } from 'typebox'
import { ArticleRecord, BrewerPage, BrewerSearch, CountryRecord, EnvelopeOf, PubRecord, PubRow, PubSearch, TopBeers } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok, refuse, Status } from '../../envelope.js'
import { absoluteUrl } from '../../urls.js'
import { absoluteThumbs } from '../../catalogue/present.js'
import { pageWindow } from '../../catalogue/paging.js'
import { searchBeers, topBeersReader } from '../../catalogue/top-beers.js'
import { nearbyPubs, pubRecord, searchPubs } from '../../catalogue/pubs.js'
import { brewerPage, countryPage, searchBrewers } from '../../catalogue/brewers.js'
import { articleRecord } from '../../catalogue/articles.js'

const token = Type.Optional(Type.String())
const page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
// Larger asks are cut to the cap rather than refused: the client's own sizes stay well inside it.
const listrows = Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 }))
const search = Type.Optional(Type.String({ maxLength: 100 }))
const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

const Listing = Type.Object({ page, listrows, token })
const Searching = Type.Object({ page, listrows, search, token })
const Nearby = Type.Object({ lgt: Type.Number({ minimum: -180, maximum: 180 }), ltd: Type.Number({ minimum: -90, maximum: 90 }), token })

const reply = <T extends Parameters<typeof EnvelopeOf>[0]>(data: T) => ({ 200: EnvelopeOf(data) })

export default async function statuses(app: App) {
  const { db: handle, config } = app.deps
  const db = handle.db
  const topBeers = topBeersReader(db)

  app.get('/r/statuses/beer_top', { schema: { querystring: Searching, response: reply(TopBeers) } }, async (req) => {
    const { page, listrows, search } = req.query
    const window = pageWindow(page, listrows)
    const beer = search === undefined ? await topBeers(window) : await searchBeers(db, search.trim(), window)
    return ok({ beer: absoluteThumbs(req, config.publicOrigin)(beer) })
  })

  app.get('/r/statuses/brewer_list', { schema: { querystring: Nearby, response: reply(Type.Array(PubRow)) } }, async (req) =>
    ok(absoluteThumbs(req, config.publicOrigin)(await nearbyPubs(db, req.query.ltd, req.query.lgt))),
  )

  app.get('/r/statuses/brewer_info', { schema: { querystring: Type.Object({ brewerid: id, token }), response: reply(PubRecord) } }, async (req) => {
    const pub = await pubRecord(db, req.query.brewerid)
    if (!pub) return refuse(Status.notFound, '酒吧不存在')
    const abs = absoluteThumbs(req, config.publicOrigin)
    return ok({ ...abs([pub])[0]!, beer: abs(pub.beer) })
  })

  app.get('/r/statuses/get_country_brewer', { schema: { querystring: Listing, response: reply(Type.Array(CountryRecord)) } }, async (req) => {
    const countries = await countryPage(db, pageWindow(req.query.page, req.query.listrows, 9))
    const abs = absoluteThumbs(req, config.publicOrigin)
    return ok(countries.map((c) => ({ ...c, brewerlist: abs(c.brewerlist) })))
  })

  app.get('/r/statuses/get_brewer_beer', { schema: { querystring: Type.Object({ brewerid: id, token }), response: reply(BrewerPage) } }, async (req) => {
    const found = await brewerPage(db, req.query.brewerid)
    if (!found) return refuse(Status.notFound, '酒厂不存在')
    const abs = absoluteThumbs(req, config.publicOrigin)
    return ok({ brewer: abs([found.brewer])[0]!, beers: abs(found.beers) })
  })

  app.get('/r/statuses/posts_info', { schema: { querystring: Type.Object({ id, token }), response: reply(ArticleRecord) } }, async (req) => {
    const article = await articleRecord(db, req.query.id)
    if (!article) return refuse(Status.notFound, '文章不存在')
    return ok({ ...article, thumb: absoluteUrl(req, config.publicOrigin, article.thumb) })
  })

  app.get('/r/statuses/brewer_bar_top', { schema: { querystring: Searching, response: reply(PubSearch) } }, async (req) => {
    const bar = await searchPubs(db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))
    return ok({ bar: absoluteThumbs(req, config.publicOrigin)(bar) })
  })

  app.get('/r/statuses/brewer_brand_top', { schema: { querystring: Searching, response: reply(BrewerSearch) } }, async (req) => {
    const brand = await searchBrewers(db, (req.query.search ?? '').trim(), pageWindow(req.query.page, req.query.listrows))
    return ok({ brand: absoluteThumbs(req, config.publicOrigin)(brand) })
  })
}
