import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { keyOfKeptAddress, storedKey, type StoreAddress } from '../media/media'
import { onPostgres } from '.'
import { createTrigger, withId as idOf, type Trigger } from './dialect'
import { NOTICE_KIND } from './schema'

// The steps run on SQLite and PostgreSQL alike: Kysely's builder, portable column types, and
// statements in the words both speak; what differs goes through dialect.ts.
type Db = Kysely<unknown>

type Table = ReturnType<Db['schema']['createTable']>

const initial: Migration = {
  async up(db: Db) {
    await idOf(db, db.schema.createTable('users'))
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar_url', 'text', (c) => c.notNull())
      .addColumn('open_id', 'text')
      .addColumn('union_id', 'text')
      .addColumn('user_name', 'text')
      .addColumn('id_number_masked', 'text')
      .addColumn('certified_photo', 'text')
      .addColumn('is_trouble', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()

    await idOf(db, db.schema.createTable('tombs'))
      .addColumn('category', 'text', (c) => c.notNull().defaultTo('normal'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('alias', 'text')
      .addColumn('avatar_url', 'text', (c) => c.notNull())
      .addColumn('birth_date', 'bigint')
      .addColumn('death_date', 'bigint')
      .addColumn('birth_city', 'text')
      .addColumn('cemetery', 'text')
      .addColumn('death_reason', 'text')
      .addColumn('nation', 'text')
      .addColumn('religion', 'text')
      .addColumn('politics_status', 'text')
      .addColumn('lifetime', 'text')
      .addColumn('made_time', 'bigint', (c) => c.notNull())
      .addColumn('perfect', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_limit_friends', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_open_qx', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('tombs_listing').on('tombs').columns(['category', 'deleted', 'id']).execute()

    await idOf(db, db.schema.createTable('tomb_friends'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('relation_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('tomb_friends_once', ['tomb_id', 'user_id'])
      .execute()

    await idOf(db, db.schema.createTable('records'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text')
      .addColumn('record', 'text')
      .addColumn('record_time', 'text')
      .addColumn('memorial_items', 'text')
      .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('records_by_tomb').on('records').columns(['tomb_id', 'deleted', 'id']).execute()

    await idOf(db, db.schema.createTable('home_tabs'))
      .addColumn('tab_index', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('navs', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()

    await idOf(db, db.schema.createTable('tomb_tabs'))
      .addColumn('tab_index', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()

    await idOf(db, db.schema.createTable('quotations'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()

    await idOf(db, db.schema.createTable('about_entries'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()

    await idOf(db, db.schema.createTable('code_hosts')).addColumn('host', 'text', (c) => c.notNull().unique()).execute()

    await db.schema
      .createTable('plates')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('tomb_id', 'integer', (c) => c.references('tombs.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('bound_at', 'bigint')
      .execute()
  },
}

const accounts: Migration = {
  async up(db: Db) {
    await idOf(db, db.schema.createTable('sms_codes'))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sms_codes_by_mobile').on('sms_codes').columns(['mobile', 'id']).execute()

    await db.schema
      .createTable('sign_in_locks')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint')
      .execute()
  },
}

const memorials: Migration = {
  async up(db: Db) {
    for (const table of ['tomb_admins', 'tomb_follows', 'tomb_blacklist']) {
      await idOf(db, db.schema.createTable(table))
        .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint(`${table}_once`, ['tomb_id', 'user_id'])
        .execute()
    }
    await db.schema.createIndex('tomb_follows_by_user').on('tomb_follows').columns(['user_id', 'id']).execute()

    await idOf(db, db.schema.createTable('tomb_visits'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('access_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('tomb_visits_once', ['tomb_id', 'user_id'])
      .execute()
    await db.schema.createIndex('tomb_visits_by_time').on('tomb_visits').columns(['tomb_id', 'access_time']).execute()

    await idOf(db, db.schema.createTable('complaints'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('record_id', 'integer', (c) => c.references('records.id'))
      .addColumn('complained_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('reason', 'text')
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('complaints_by_tomb').on('complaints').columns(['tomb_id', 'state']).execute()
    await db.schema.createIndex('complaints_by_record').on('complaints').columns(['record_id', 'reporter_id']).execute()
  },
}

const relatives: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('tomb_friends').addColumn('desc', 'text').execute()
  },
}

const photos: Migration = {
  async up(db: Db) {
    await idOf(db, db.schema.createTable('photos'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('photo_path', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('shot_time', 'bigint')
      .addColumn('brief', 'text')
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('album', 'integer', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('photos_by_album').on('photos').columns(['tomb_id', 'deleted', 'album', 'year']).execute()
  },
}

/** Every column that holds a picture or a recording. */
export const MEDIA_COLUMNS = [
  ['tombs', 'avatar_url'],
  ['records', 'record'],
  ['photos', 'photo_path'],
  ['users', 'avatar_url'],
  ['users', 'certified_photo'],
] as const

const MEDIA_BATCH = 500

/** Files of our own store are kept by key from here on; see keyOfKeptAddress for which are ours. */
const mediaKeys = (store: StoreAddress): Migration => ({
  async up(db: Db) {
    await idOf(db, db.schema.createTable('upload_folders'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('folder', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('upload_folders_once', ['user_id', 'folder'])
      .execute()

    for (const [table, column] of MEDIA_COLUMNS) {
      // in batches by id, so a large table is never read whole
      for (let after = 0; ; ) {
        const { rows } = await sql<{ id: number; address: string }>`
          select id, ${sql.ref(column)} as address from ${sql.table(table)}
          where id > ${after} and ${sql.ref(column)} like 'http%'
          order by id limit ${MEDIA_BATCH}`.execute(db)
        for (const row of rows) {
          const key = keyOfKeptAddress(row.address, store)
          if (key) await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${storedKey(key)} where id = ${row.id}`.execute(db)
        }
        if (rows.length < MEDIA_BATCH) break
        after = rows[rows.length - 1].id
      }
    }
  },
})

/** Each list's filter and order as an index, so a page never sorts or scans a whole table. */
const listIndexes: Migration = {
  async up(db: Db) {
    // the visibility columns ride along, so the walk to a deep page never reads the rows
    await db.schema
      .createIndex('records_by_tomb_time')
      .on('records')
      .columns(['tomb_id', 'deleted', 'created_at', 'id', 'is_public', 'user_id'])
      .execute()
    await db.schema.createIndex('records_by_writer').on('records').columns(['user_id', 'deleted', 'created_at', 'id', 'tomb_id']).execute()
    await db.schema.createIndex('tombs_by_creator').on('tombs').columns(['create_id', 'deleted', 'id']).execute()
    await db.schema.createIndex('tomb_admins_by_user').on('tomb_admins').columns(['user_id', 'tomb_id']).execute()
    await db.schema.createIndex('tomb_friends_by_status').on('tomb_friends').columns(['tomb_id', 'status', 'created_at', 'id']).execute()
    await db.schema.createIndex('complaints_open').on('complaints').columns(['tomb_id', 'state', 'record_id', 'created_at']).execute()
  },
}

// 1 where `condition` holds, else 0: a comparison is a number in SQLite but not in PostgreSQL
const one = (condition: string) => `(case when ${condition} then 1 else 0 end)`

// One record in or out of the counts, for a row of records as `row` (new or old) names it.
const tally = (row: 'new' | 'old', sign: '+' | '-') => `
  insert into record_counts (tomb_id, user_id, public, private)
    select ${row}.tomb_id, ${row}.user_id, ${sign}${one(`${row}.is_public = 1`)}, ${sign}${one(`${row}.is_public <> 1`)} where ${row}.deleted = 0
    on conflict (tomb_id, user_id) do update set public = record_counts.public + excluded.public, private = record_counts.private + excluded.private;
  insert into tomb_record_counts (tomb_id, public, private)
    select ${row}.tomb_id, ${sign}${one(`${row}.is_public = 1`)}, ${sign}${one(`${row}.is_public <> 1`)} where ${row}.deleted = 0
      and not exists (select 1 from tomb_blacklist b where b.tomb_id = ${row}.tomb_id and b.user_id = ${row}.user_id)
    on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;
  insert into user_record_counts (user_id, total)
    select ${row}.user_id, ${sign}1 where ${row}.deleted = 0
      and exists (select 1 from tombs t where t.id = ${row}.tomb_id and t.deleted = 0)
    on conflict (user_id) do update set total = user_record_counts.total + excluded.total;`

// A writer's records on a memorial leave or rejoin its counts as they are blocked or let back.
const blockTally = (row: 'new' | 'old', sign: '+' | '-') => `
  insert into tomb_record_counts (tomb_id, public, private)
    select c.tomb_id, ${sign}c.public, ${sign}c.private from record_counts c where c.tomb_id = ${row}.tomb_id and c.user_id = ${row}.user_id
    on conflict (tomb_id) do update set public = tomb_record_counts.public + excluded.public, private = tomb_record_counts.private + excluded.private;`

/**
 * Record lists count from kept tallies, not by reading every row. Triggers keep them in the
 * same transaction as every write, whoever writes; the fill counts the rows there already.
 */
const recordCounts: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('record_counts')
      .addColumn('tomb_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('public', 'integer', (c) => c.notNull())
      .addColumn('private', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_counts_key', ['tomb_id', 'user_id'])
      .execute()
    await db.schema
      .createTable('tomb_record_counts')
      .addColumn('tomb_id', 'integer', (c) => c.primaryKey())
      .addColumn('public', 'integer', (c) => c.notNull())
      .addColumn('private', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('user_record_counts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('total', 'integer', (c) => c.notNull())
      .execute()

    await sql`insert into record_counts (tomb_id, user_id, public, private)
      select tomb_id, user_id, sum(case when is_public = 1 then 1 else 0 end), sum(case when is_public = 1 then 0 else 1 end) from records where deleted = 0 group by tomb_id, user_id`.execute(db)
    await sql`insert into tomb_record_counts (tomb_id, public, private)
      select c.tomb_id, sum(c.public), sum(c.private) from record_counts c
      where not exists (select 1 from tomb_blacklist b where b.tomb_id = c.tomb_id and b.user_id = c.user_id)
      group by c.tomb_id`.execute(db)
    await sql`insert into user_record_counts (user_id, total)
      select c.user_id, sum(c.public + c.private) from record_counts c join tombs t on t.id = c.tomb_id
      where t.deleted = 0 group by c.user_id`.execute(db)

    const triggers: Trigger[] = [
      { name: 'records_count_insert', table: 'records', event: 'insert', body: tally('new', '+') },
      { name: 'records_count_update', table: 'records', event: 'update', of: ['tomb_id', 'user_id', 'is_public', 'deleted'], body: `${tally('old', '-')} ${tally('new', '+')}` },
      { name: 'records_count_delete', table: 'records', event: 'delete', body: tally('old', '-') },
      { name: 'blacklist_count_insert', table: 'tomb_blacklist', event: 'insert', body: blockTally('new', '-') },
      { name: 'blacklist_count_delete', table: 'tomb_blacklist', event: 'delete', body: blockTally('old', '+') },
      // a memorial taken down or put back takes its writers' records out of or into their own lists
      { name: 'tombs_count_deleted', table: 'tombs', event: 'update', of: ['deleted'], when: `(old.deleted = 0) <> (new.deleted = 0)`, body: `
        insert into user_record_counts (user_id, total)
          select c.user_id, (case when new.deleted = 0 then 1 else -1 end) * (c.public + c.private) from record_counts c
          where c.tomb_id = new.id
          on conflict (user_id) do update set total = user_record_counts.total + excluded.total;` },
    ]
    for (const trigger of triggers) await createTrigger(db, trigger)
  },
}


// The keepers of memorial `tomb` while it stands: its maker and its administrators.
const keepersOf = (tomb: string) => `
  select t.create_id as user_id from tombs t where t.id = ${tomb} and t.deleted = 0
  union select a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where a.tomb_id = ${tomb} and t.deleted = 0`

// A record's complaint notice, made again from its open complaints: gone once none is open or the record is.
const complaintNotice = (record: string) => `
  delete from tomb_notices where kind = ${NOTICE_KIND.complaint} and ref_id = ${record};
  insert into tomb_notices (kind, ref_id, tomb_id, at)
    select ${NOTICE_KIND.complaint}, r.id, r.tomb_id, max(c.created_at) from records r
    join complaints c on c.record_id = r.id and c.state = 0
    where r.id = ${record} and r.deleted = 0 group by r.id;`

// An application's notice: the old row's goes, the new row's comes while it waits.
const dropApplication = `delete from tomb_notices where kind = ${NOTICE_KIND.application} and ref_id = old.id;`
const addApplication = `insert into tomb_notices (kind, ref_id, tomb_id, at)
  select ${NOTICE_KIND.application}, new.id, new.tomb_id, new.created_at where new.status = 0;`

// Every notice of memorial `tomb`, handed to its keepers of now.
const handOut = (tomb: string) => `
  insert into keeper_notices (user_id, kind, ref_id, tomb_id, at)
    select k.user_id, n.kind, n.ref_id, n.tomb_id, n.at from tomb_notices n, (${keepersOf(tomb)}) k where n.tomb_id = ${tomb}
    on conflict do nothing;`

/**
 * Notices are read per keeper, newest first, over an index of their own, whatever the number of
 * memorials they keep or of complaints on them. Triggers keep a memorial's open matters
 * (`tomb_notices`) and hand each to every keeper (`keeper_notices`) in the same transaction as
 * the write, and follow keepers as they are made, removed or the memorial taken down.
 */
const keeperNotices: Migration = {
  async up(db: Db) {
    const columns = (t: Table) =>
      t
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('tomb_id', 'integer', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
    await columns(db.schema.createTable('tomb_notices')).addPrimaryKeyConstraint('tomb_notices_key', ['kind', 'ref_id']).execute()
    await db.schema.createIndex('tomb_notices_by_tomb').on('tomb_notices').columns(['tomb_id']).execute()
    await columns(db.schema.createTable('keeper_notices'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('keeper_notices_key', ['kind', 'ref_id', 'user_id'])
      .execute()
    await db.schema.createIndex('keeper_notices_latest').on('keeper_notices').columns(['user_id', 'at', 'kind', 'ref_id']).execute()
    await db.schema.createIndex('keeper_notices_by_tomb').on('keeper_notices').columns(['tomb_id', 'user_id']).execute()

    await sql`insert into tomb_notices (kind, ref_id, tomb_id, at)
      select ${sql.lit(NOTICE_KIND.application)}, id, tomb_id, created_at from tomb_friends where status = 0`.execute(db)
    await sql`insert into tomb_notices (kind, ref_id, tomb_id, at)
      select ${sql.lit(NOTICE_KIND.complaint)}, r.id, r.tomb_id, max(c.created_at) from records r
      join complaints c on c.record_id = r.id and c.state = 0 where r.deleted = 0 group by r.id`.execute(db)
    // "where true" tells SQLite that the "on" after it starts the conflict clause, not a join's
    await sql`insert into keeper_notices (user_id, kind, ref_id, tomb_id, at)
      select k.user_id, n.kind, n.ref_id, n.tomb_id, n.at from tomb_notices n join (
        select id as tomb_id, create_id as user_id from tombs where deleted = 0
        union select a.tomb_id, a.user_id from tomb_admins a join tombs t on t.id = a.tomb_id where t.deleted = 0
      ) k on k.tomb_id = n.tomb_id where true
      on conflict do nothing`.execute(db)

    const triggers: Trigger[] = [
      { name: 'tomb_notices_insert', table: 'tomb_notices', event: 'insert', body: `
        insert into keeper_notices (user_id, kind, ref_id, tomb_id, at)
          select k.user_id, new.kind, new.ref_id, new.tomb_id, new.at from (${keepersOf('new.tomb_id')}) k where true
          on conflict do nothing;` },
      { name: 'tomb_notices_delete', table: 'tomb_notices', event: 'delete', body: `
        delete from keeper_notices where kind = old.kind and ref_id = old.ref_id;` },
      { name: 'complaints_notice_insert', table: 'complaints', event: 'insert', when: `new.record_id is not null`, body: `
        ${complaintNotice('new.record_id')}` },
      { name: 'complaints_notice_update', table: 'complaints', event: 'update', of: ['record_id', 'state', 'created_at'], body: `
        ${complaintNotice('old.record_id')} ${complaintNotice('new.record_id')}` },
      { name: 'complaints_notice_delete', table: 'complaints', event: 'delete', when: `old.record_id is not null`, body: `
        ${complaintNotice('old.record_id')}` },
      { name: 'records_notice_update', table: 'records', event: 'update', of: ['tomb_id', 'deleted'], when: `old.tomb_id <> new.tomb_id or old.deleted <> new.deleted`, body: `
        ${complaintNotice('new.id')}` },
      { name: 'records_notice_delete', table: 'records', event: 'delete', body: `
        delete from tomb_notices where kind = ${NOTICE_KIND.complaint} and ref_id = old.id;` },
      { name: 'tomb_friends_notice_insert', table: 'tomb_friends', event: 'insert', when: `new.status = 0`, body: `
        ${addApplication}` },
      { name: 'tomb_friends_notice_update', table: 'tomb_friends', event: 'update', of: ['tomb_id', 'status', 'created_at'], body: `
        ${dropApplication} ${addApplication}` },
      { name: 'tomb_friends_notice_delete', table: 'tomb_friends', event: 'delete', body: `
        ${dropApplication}` },
      { name: 'tomb_admins_notice_insert', table: 'tomb_admins', event: 'insert', body: `
        ${handOut('new.tomb_id')}` },
      { name: 'tomb_admins_notice_delete', table: 'tomb_admins', event: 'delete', body: `
        delete from keeper_notices where tomb_id = old.tomb_id and user_id = old.user_id
          and old.user_id not in (${keepersOf('old.tomb_id')});` },
      { name: 'tombs_notice_keepers', table: 'tombs', event: 'update', of: ['create_id', 'deleted'], when: `old.create_id <> new.create_id or old.deleted <> new.deleted`, body: `
        delete from keeper_notices where tomb_id = new.id;
        ${handOut('new.id')}` },
      { name: 'tombs_notice_delete', table: 'tombs', event: 'delete', body: `
        delete from tomb_notices where tomb_id = old.id;` },
    ]
    for (const trigger of triggers) await createTrigger(db, trigger)
  },
}

// A record's writer is blocked while the memorial's blacklist names them.
const blockedWriter = (record: string) =>
  `exists (select 1 from tomb_blacklist b where b.tomb_id = ${record}.tomb_id and b.user_id = ${record}.user_id)`

/**
 * Each record carries whether its writer is blocked, so a walk to a deep page decides what a
 * viewer may see from the index alone instead of looking up the blacklist at every entry.
 */
const writerBlocked: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('records').addColumn('writer_blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await sql.raw(`update records set writer_blocked = 1 where ${blockedWriter('records')}`).execute(db)
    await db.schema.dropIndex('records_by_tomb_time').execute()
    await db.schema
      .createIndex('records_by_tomb_time')
      .on('records')
      .columns(['tomb_id', 'deleted', 'created_at', 'id', 'is_public', 'user_id', 'writer_blocked'])
      .execute()
    const triggers: Trigger[] = [
      { name: 'blacklist_writer_insert', table: 'tomb_blacklist', event: 'insert', body: `
        update records set writer_blocked = 1 where user_id = new.user_id and tomb_id = new.tomb_id;` },
      { name: 'blacklist_writer_delete', table: 'tomb_blacklist', event: 'delete', body: `
        update records set writer_blocked = 0 where user_id = old.user_id and tomb_id = old.tomb_id;` },
      { name: 'records_writer_insert', table: 'records', event: 'insert', when: blockedWriter('new'), body: `
        update records set writer_blocked = 1 where id = new.id;` },
      { name: 'records_writer_update', table: 'records', event: 'update', of: ['tomb_id', 'user_id'], body: `
        update records set writer_blocked = ${one(blockedWriter('new'))} where id = new.id;` },
    ]
    for (const trigger of triggers) await createTrigger(db, trigger)
  },
}

/**
 * The home list's page is read from an index that holds what it shows: the memorial's row
 * keeps its life story before these columns, and a long one spans pages that a list never needs.
 */
const listingCover: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('tombs_listing_page')
      .on('tombs')
      .columns(['category', 'deleted', 'id', 'name', 'avatar_url', 'birth_date', 'death_date', 'perfect'])
      .execute()
    await db.schema.dropIndex('tombs_listing').execute()
  },
}

/**
 * The moderation desk: who operates the service, and every decision it takes, kept so that
 * each can be undone. A memorial hidden by the service carries the reason its keepers are
 * shown; a complaint names the desk decision that settled it, so an undo opens it again.
 */
const operators: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('operators')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await idOf(db, db.schema.createTable('desk_actions'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('complaint_id', 'integer', (c) => c.references('complaints.id'))
      .addColumn('tomb_id', 'integer', (c) => c.references('tombs.id'))
      .addColumn('record_id', 'integer', (c) => c.references('records.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('reason', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('undone_at', 'bigint')
      .addColumn('undone_by', 'integer', (c) => c.references('users.id'))
      .execute()
    await db.schema.createIndex('desk_actions_latest').on('desk_actions').columns(['created_at', 'id']).execute()
    await db.schema.alterTable('complaints').addColumn('decided_by', 'integer').execute()
    await db.schema.createIndex('complaints_by_decision').on('complaints').columns(['decided_by']).execute()
    // the desk reads open complaints across all memorials, newest first
    await db.schema.createIndex('complaints_open_latest').on('complaints').columns(['state', 'created_at', 'id']).execute()
    await db.schema.alterTable('tombs').addColumn('hidden_reason', 'text').execute()
    await db.schema.createIndex('tombs_hidden').on('tombs').columns(['hidden_reason']).execute()
    await db.schema.alterTable('users').addColumn('writes_suspended', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

/** Request limits count in the database, so every process behind a load balancer counts as one. */
const sharedCounters: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute()
  },
}

/** A user's calendar feed: only the hash of its secret, as with sessions; one live feed per user. */
const calendarFeeds: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}

/** Which archive each imported memorial was loaded from, so that loading it again is not done by mistake. */
const tombImports: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('tomb_imports')
      .addColumn('archive_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('tomb_id', 'integer', (c) => c.notNull().references('tombs.id'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('tomb_imports_key', ['archive_id', 'user_id'])
      .execute()
  },
}

export const migrationsFor = (store: StoreAddress): Record<string, Migration> => ({
  '0001_initial': initial,
  '0002_accounts': accounts,
  '0003_memorials': memorials,
  '0004_relatives': relatives,
  '0005_photos': photos,
  '0006_media_keys': mediaKeys(store),
  '0007_list_indexes': listIndexes,
  '0008_record_counts': recordCounts,
  '0009_keeper_notices': keeperNotices,
  '0010_writer_blocked': writerBlocked,
  '0011_listing_cover': listingCover,
  '0012_shared_counters': sharedCounters,
  '0014_operators': operators,
  '0015_calendar_feeds': calendarFeeds,
  '0016_tomb_imports': tombImports,
})

/**
 * `store` is where our own files were reached, to recognise them among kept addresses. Answers
 * the steps this call ran: processes starting together on PostgreSQL take turns under the
 * migrator's lock, and each step runs in one of them.
 */
export async function migrate(db: Db, store: StoreAddress = { publicUrl: '', port: 0 }): Promise<string[]> {
  // PostgreSQL always checks references; SQLite only when asked, per connection
  if (!onPostgres(db)) await sql`PRAGMA foreign_keys = ON`.execute(db)
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(store) }
  const { error, results = [] } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
