import { sql, type Kysely } from 'kysely'

// One review per member and pub, as for beers: the latest of any repeats is kept and the counts follow.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`delete from pub_reviews where id not in (select max(id) from pub_reviews group by pub_id, member_id)`.execute(db)
  await sql`update pubs set review_count = (select count(*) from pub_reviews where pub_reviews.pub_id = pubs.id)`.execute(db)
  await db.schema.createIndex('pub_reviews_one_per_member').on('pub_reviews').columns(['pub_id', 'member_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pub_reviews_one_per_member').execute()
}
