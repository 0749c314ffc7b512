import type { Kysely } from 'kysely'
import { recountTaste } from '../../beers/taste.js'

const TASTE_COLUMNS = [
  'pro_count',
  'aroma_sum',
  'appearance_sum',
  'taste_sum',
  'palate_sum',
  'overall_sum',
  'stars_1',
  'stars_2',
  'stars_3',
  'stars_4',
  'stars_5',
] as const

// A beer's flavour profile and star histogram, kept beside its review count; and which beers the same
// members liked, one row per ordered pair so a beer's best partners are one index range.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of TASTE_COLUMNS) await db.schema.alterTable('beers').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('beers_style').on('beers').columns(['style_c', 'style_e']).execute()
  await db.schema
    .createTable('beer_pairs')
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('shared', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('beer_pairs_pk', ['beer_id', 'other_id'])
    .execute()
  await db.schema.createIndex('beer_pairs_best').on('beer_pairs').columns(['beer_id', 'shared', 'other_id']).execute()
  // Reviews written before this step count at once.
  await recountTaste(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('beer_pairs').execute()
  await db.schema.dropIndex('beers_style').execute()
  for (const column of TASTE_COLUMNS) await db.schema.alterTable('beers').dropColumn(column).execute()
}
