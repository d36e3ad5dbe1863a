import type { Migration } from 'kysely'
import type { Db } from './helpers'

/** Which archive each imported memorial was loaded from, so that loading it again is not done by mistake. */
export const tombImports: Migration = {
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
