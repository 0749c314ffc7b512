/*
 * Creates the catalogue: countries, their brewers and beers, members' beer reviews, pubs with
 * their beer lists, reviews and likes, and articles. It needs the `members` table from the earlier
 * migration, and builds each table after those it refers to. Beers and pubs hold counts next to
 * the rows being counted, and `review_totals` holds figures for all beer reviews in one row, so
 * code that adds or removes such rows has to move the stored figures too.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../columns.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('countries')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('countryname_c', 'text', (c) => c.notNull())
    .addColumn('countryname_e', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A brewer needs an existing country, and with no cascade a country that still has brewers
  // cannot be deleted. The same holds between brewers and beers.
  await withId(db, db.schema.createTable('brewers'))
    .addColumn('country_code', 'text', (c) => c.notNull().references('countries.code'))
    .addColumn('name_c', 'text', (c) => c.notNull())
    .addColumn('name_e', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opened', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_c', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_e', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description_c', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description_e', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Country then id, so one country's brewers can be read in id order, page by page, without a
  // sort.
  await db.schema.createIndex('brewers_country').on('brewers').columns(['country_code', 'id']).execute()

  // The average is derived from the two stored figures: reviews of 4 and 4.2 stars give a count of
  // 2 and a sum of 40 + 42 = 82 tenths, so 82 / 10 / 2 = 4.1 stars. A count of 0 has no average,
  // so readers must test for it before dividing. `abv`, `ibu` and `barcode` may be null, unlike
  // the text columns that default to an empty string.
  await withId(db, db.schema.createTable('beers'))
    .addColumn('brewer_id', 'integer', (c) => c.notNull().references('brewers.id'))
    .addColumn('name_c', 'text', (c) => c.notNull())
    .addColumn('name_e', 'text', (c) => c.notNull())
    .addColumn('style_c', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('style_e', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('abv', 'double precision')
    .addColumn('ibu', 'integer')
    .addColumn('description_c', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description_e', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('barcode', 'text')
    // Kept current in each review's own transaction (catalogue/ratings.ts); sums in tenths of a star stay exact.
    .addColumn('review_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_sum_tenths', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('beers_brewer').on('beers').columns(['brewer_id', 'id']).execute()
  // Not a unique index: several beers may carry the same barcode, so a lookup can return more than
  // one row.
  await db.schema.createIndex('beers_barcode').on('beers').column('barcode').execute()

  // One review per member and beer: a second insert breaks the unique constraint. The five part
  // scores may be null, and no check ties them to `kind`. Neither foreign key cascades, so a
  // member or beer with reviews cannot be deleted; a cascade would remove reviews without moving
  // the count and sum kept on the beer.
  await withId(db, db.schema.createTable('beer_reviews'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sqlKind))
    // The five-star figure: whole stars, or a professional score's total / 10.
    .addColumn('average', 'double precision', (c) => c.notNull())
    .addColumn('aroma', 'integer')
    .addColumn('appearance', 'integer')
    .addColumn('taste', 'integer')
    .addColumn('palate', 'integer')
    .addColumn('overall', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('beer_reviews_member_beer', ['member_id', 'beer_id'])
    .execute()
  // The unique constraint's index starts with the member, so reading one beer's reviews in time
  // order needs this one.
  await db.schema.createIndex('beer_reviews_beer').on('beer_reviews').columns(['beer_id', 'created_at']).execute()

  // The id is set by the writer, not numbered, because the table is meant to hold the single row
  // inserted below.
  await db.schema
    .createTable('review_totals')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('review_count', 'bigint', (c) => c.notNull())
    .addColumn('score_sum_tenths', 'bigint', (c) => c.notNull())
    // Moves with every change, so readers can tell whether a ranking they hold is still current.
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute()
  // The row exists from the start, so writers can simply update id 1. Without it an UPDATE would
  // match nothing and raise no error, and the totals would be lost.
  await db.insertInto('review_totals').values({ id: 1, review_count: 0, score_sum_tenths: 0, revision: 0 }).execute()

  // Both coordinates are required, so a pub without a known position cannot be stored. The two
  // counts start at 0 and change only when a writer updates them.
  await withId(db, db.schema.createTable('pubs'))
    .addColumn('name_c', 'text', (c) => c.notNull())
    .addColumn('name_e', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_c', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_e', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A search within a box uses the latitude range to narrow the index; longitude is then checked
  // on the entries inside that range.
  await db.schema.createIndex('pubs_position').on('pubs').columns(['lat', 'lon']).execute()

  // A beer appears at most once per pub. `position` is not unique, so entries left at the default
  // 0 tie and need a second sort key for a steady order.
  await db.schema
    .createTable('pub_beers')
    .addColumn('pub_id', 'integer', (c) => c.notNull().references('pubs.id').onDelete('cascade'))
    .addColumn('beer_id', 'integer', (c) => c.notNull().references('beers.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('pub_beers_pk', ['pub_id', 'beer_id'])
    .execute()

  // Unlike beer reviews, there is no unique constraint on pub and member, so one member may review
  // the same pub repeatedly. `average` is a whole number here.
  await withId(db, db.schema.createTable('pub_reviews'))
    .addColumn('pub_id', 'integer', (c) => c.notNull().references('pubs.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('average', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pub_reviews_pub').on('pub_reviews').columns(['pub_id', 'created_at']).execute()

  // The pair as primary key lets a member like a pub once; a repeated insert conflicts instead of
  // adding a row.
  await db.schema
    .createTable('pub_likes')
    .addColumn('pub_id', 'integer', (c) => c.notNull().references('pubs.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pub_likes_pk', ['pub_id', 'member_id'])
    .execute()

  await withId(db, db.schema.createTable('articles'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Declared below `up` but set when the module loads, before the migrator can call `up`. A check
 * passes on null, so the column needs its `notNull` as well.
 */
const sqlKind = sql`kind in ('normal', 'profession')`

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they name: `pub_beers` before both `pubs` and `beers`,
  // then beers, brewers and countries in turn.
  for (const t of ['articles', 'pub_likes', 'pub_reviews', 'pub_beers', 'pubs', 'review_totals', 'beer_reviews', 'beers', 'brewers', 'countries']) {
    await db.schema.dropTable(t).execute()
  }
}
