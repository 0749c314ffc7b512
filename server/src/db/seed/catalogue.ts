/*
 * Composes the demo catalogue from `DEMO_SIZES` and the seed's fixed time, then writes it.
 */
import type { SeedStep } from './step.js'
import { DEMO_SIZES, composeCatalogue, writeCatalogue } from './catalogue-generator.js'

export const catalogueSeed: SeedStep = {
  name: '2026-12-23-catalogue',
  async run(db, ctx) {
    await writeCatalogue(db, composeCatalogue(DEMO_SIZES, ctx.now))
  },
}
