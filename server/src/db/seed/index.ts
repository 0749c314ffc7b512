/*
 * Brings a database up to its starting data: runs the listed steps in order, skips those whose
 * name is already in `seeds`, and returns the names applied by this call.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { informationSeed } from './information.js'
import { catalogueSeed } from './catalogue.js'
import { timelineSeed } from './timeline.js'
import type { SeedContext, SeedStep } from './step.js'

// Steps run in this order, each once per database; later areas append theirs.
export const seedSteps: SeedStep[] = [informationSeed, catalogueSeed, timelineSeed]

export async function seedDatabase(db: Kysely<Database>, ctx: SeedContext, steps: SeedStep[] = seedSteps): Promise<string[]> {
  const done = new Set((await db.selectFrom('seeds').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    // The step's rows and its `seeds` row commit together, so a step that throws leaves neither
    // and runs again next time.
    await db.transaction().execute(async (trx) => {
      await step.run(trx, ctx)
      await trx.insertInto('seeds').values({ name: step.name, applied_at: ctx.now }).execute()
    })
    applied.push(step.name)
  }
  return applied
}
