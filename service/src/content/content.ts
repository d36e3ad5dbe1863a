// What the app shows that the house keeps: tabs, quotations, the about list, the hosts of our codes.
import type { Db } from '../db'

export const homeTabs = (db: Db) => db.selectFrom('home_tabs').selectAll().orderBy('sort').orderBy('id').execute()

export const tombTabs = (db: Db) => db.selectFrom('tomb_tabs').selectAll().orderBy('sort').orderBy('id').execute()

export const quotations = (db: Db) => db.selectFrom('quotations').select(['id', 'content']).orderBy('sort').orderBy('id').execute()

/** Hosts whose addresses in a scanned code are ours. */
export async function codeHosts(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('code_hosts').select('host').orderBy('id').execute()
  return rows.map((r) => r.host)
}

export const aboutEntries = (db: Db, offset: number, count: number) =>
  db.selectFrom('about_entries').select(['id', 'title', 'type', 'url']).orderBy('sort').orderBy('id').limit(count).offset(offset).execute()
