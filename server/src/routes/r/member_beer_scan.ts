import { Type } from 'typebox'
import { EnvelopeOf, TopBeers, listrows, page, token } from '@malterra/contract'
import type { App } from '../../deps.js'
import { ok } from '../../envelope.js'
import { absoluteThumbs } from '../../catalogue/present.js'
import { pageWindow } from '../../catalogue/paging.js'
import { beerIdOf } from '../../beers/input.js'
import { recordScan, scannedBeers } from '../../members/scans.js'

const ScanAddQuery = Type.Object({ beerid: Type.Optional(Type.String()), token })
const ScanListQuery = Type.Object({ page, listrows, token })

// The beers a member has scanned by barcode, each once, the latest scan first.
export default async function memberBeerScan(app: App) {
  const { db: handle, config, clock } = app.deps
  const db = handle.db

  app.get('/r/member_beer_scan/scan_beer_add', { schema: { querystring: ScanAddQuery }, preValidation: app.member }, async (req) => {
    await recordScan(db, req.member!.id, beerIdOf(req.query.beerid), clock.now())
    return ok('success')
  })

  app.get('/r/member_beer_scan/scan_beer', { schema: { querystring: ScanListQuery, response: { 200: EnvelopeOf(TopBeers) } }, preValidation: app.member }, async (req) => {
    const beers = await scannedBeers(db, req.member!.id, pageWindow(req.query.page, req.query.listrows))
    return ok({ beer: absoluteThumbs(req, config.publicOrigin)(beers) })
  })
}
