import type { Kysely } from 'kysely'

// Beer lists narrowed by style or strength, and the pubs that pour one beer, read by index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('beers_style_e').on('beers').columns(['style_e', 'id']).execute()
  await db.schema.createIndex('beers_abv').on('beers').columns(['abv', 'id']).execute()
  await db.schema.createIndex('pub_beers_beer').on('pub_beers').columns(['beer_id', 'pub_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['pub_beers_beer', 'beers_abv', 'beers_style_e']) await db.schema.dropIndex(name).execute()
}
