/*
 * Creates the tables behind membership and login: members, their tokens, the codes tied to those
 * tokens, and who follows whom, plus titled texts and a list of applied seeds. Each table is made
 * after the ones its foreign keys name, so the statements in `up` cannot be freely reordered.
 * Deleting a member cascades to the tokens carrying its id, and from each token to its codes.
 */
import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('members'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('user_nicename', 'text', (c) => c.notNull())
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('click', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // `member_id` may be null, so a token can exist for a mobile number that has no member yet; such
  // rows are untouched by the cascade from `members`.
  await db.schema
    .createTable('tokens')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('token_hash', 'text', (c) => c.notNull().references('tokens.hash').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('voided_at', 'bigint')
    .execute()
  // Number first, then time: the recent codes of one number form one index range. The next index
  // does the same per address.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()
  // Neither database indexes a referencing column by itself; without this, deleting a token would
  // scan every code.
  await db.schema.createIndex('sms_codes_token').on('sms_codes').column('token_hash').execute()

  // The id is not auto-numbered here: PostgreSQL refuses an insert that leaves it out.
  await db.schema
    .createTable('information')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('follows')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['member_id', 'followed_id'])
    .execute()
  // The primary key starts with `member_id`, so it cannot serve the opposite question of who
  // follows a given member.
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute()

  await db.schema
    .createTable('seeds')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go first, since PostgreSQL refuses to drop a table that another's foreign key
  // still names.
  for (const t of ['seeds', 'follows', 'information', 'sms_codes', 'tokens', 'members']) await db.schema.dropTable(t).execute()
}
