import type { PubRow } from '@malterra/contract'
import type { PlaceIndex } from './place-index.js'

/** The pubs as one load found them; `version` moves with every load. */
export interface PubSnapshot {
  version: number
  rows: PubRow[]
  places: PlaceIndex
}
