import { sql, type Migration } from 'kysely'
import { createTrigger, type Db, type Table, type Trigger } from './helpers'

// tomb_notices.kind as stored, and as the service reads it (NOTICE_KIND in schema.ts)
const NOTICE_KIND = { complaint: 0, application: 1 } as const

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
export const keeperNotices: Migration = {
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
