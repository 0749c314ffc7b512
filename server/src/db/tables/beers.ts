import type { Generated } from 'kysely'
import './catalogue.js'

// What members do with beers: likes, the drunk and wanted lists, tasting notes.
declare module '../schema.js' {
  interface Database {
    beer_likes: BeerLikeTable
    member_beers: MemberBeerTable
    beer_notes: BeerNoteTable
  }
}

declare module './catalogue.js' {
  interface BeerTable {
    /** Only through likeBeer, inside the like's transaction. */
    like_count: Generated<number>
  }
}

export interface BeerLikeTable {
  beer_id: number
  member_id: number
  created_at: number
}

export type BeerListName = 'drink' | 'interested'

export interface MemberBeerTable {
  member_id: number
  list: BeerListName
  beer_id: number
  created_at: number
}

/** One note per member per beer. */
export interface BeerNoteTable {
  member_id: number
  beer_id: number
  content: string
  created_at: number
  updated_at: number
}
