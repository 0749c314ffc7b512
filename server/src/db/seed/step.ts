import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export interface SeedContext {
  /** Unix seconds fixed for the seed, so the demo data looks recent but is the same on every machine. */
  now: number
}

export interface SeedStep {
  name: string
  run(db: Kysely<Database>, ctx: SeedContext): Promise<void>
}
