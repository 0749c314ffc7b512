import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import type { PhotoStore } from '../../photos/store.js'

export interface SeedContext {
  /** Unix seconds fixed for the seed, so the demo data looks recent but is the same on every machine. */
  now: number
  /** Where seeded photos are kept. */
  photos: PhotoStore
}

export interface SeedStep {
  name: string
  run(db: Kysely<Database>, ctx: SeedContext): Promise<void>
}
