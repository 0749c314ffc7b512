/*
 * Records a member's barcode scans and lists them page by page. Both routes take the member from
 * `req.member`, so a caller can add to and read just their own scans.
 */
import type { App } from '../../deps.js'
import { route } from '../../http/route.js'
import { at } from '@malterra/contract'
import { ok } from '../../envelope.js'
import { absoluteThumbs } from '../../catalogue/present.js'
import { pageWindow } from '../../catalogue/paging.js'
import { beerIdOf } from '../../beers/input.js'
import { recordScan, scannedBeers } from '../../members/scans.js'

// The beers a member has scanned by barcode, each once, the latest scan first.
export default async function memberBeerScan(app: App) {
  const { db: handle, clock } = app.deps
  const db = handle.db

  route(app, at.scanAdd, async (req) => {
    // `beerIdOf` is evaluated before the call, so an id it rejects leaves no scan behind.
    await recordScan(db, req.member!.id, beerIdOf(req.query.beerid), clock.now())
    return ok('success')
  })

  route(app, at.scans, { serialised: true }, async (req) => {
    const beers = await scannedBeers(db, req.member!.id, pageWindow(req.query.page, req.query.listrows))
    return ok({ beer: absoluteThumbs(req)(beers) })
  })
}
