import type { Kysely } from 'kysely'

// A mood may name the beer it is about and the pub it was written at; a beer's and a pub's moods are
// read newest first by these indexes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('moods').addColumn('beer_id', 'integer', (c) => c.references('beers.id').onDelete('set null')).execute()
  await db.schema.alterTable('moods').addColumn('pub_id', 'integer', (c) => c.references('pubs.id').onDelete('set null')).execute()
  await db.schema.createIndex('moods_beer').on('moods').columns(['beer_id', 'id']).execute()
  await db.schema.createIndex('moods_pub').on('moods').columns(['pub_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('moods_pub').execute()
  await db.schema.dropIndex('moods_beer').execute()
  await db.schema.alterTable('moods').dropColumn('pub_id').execute()
  await db.schema.alterTable('moods').dropColumn('beer_id').execute()
}
