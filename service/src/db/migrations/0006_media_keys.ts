import { sql, type Migration } from 'kysely'
import { withId, type Db } from './helpers'

// Copied from the service's rules for files, so that this step goes on doing what it has done
// whatever those rules become.

/** How a key of our store is kept in the database. */
const storedKey = (key: string) => '/' + key

/** An upload folder as policies hand them out: "u<user id>/<yyyymm>/". */
const UPLOAD_FOLDER = /^u(\d+)\/(\d{6})\//

const MAX_KEY_LENGTH = 256

const SEGMENT = /^[A-Za-z0-9._-]+$/

/** Keys are plain relative paths: no "..", no empty or "." segment, nothing a shell or a file system reads specially. */
function isSafeKey(key: string): boolean {
  if (!key || key.length > MAX_KEY_LENGTH || key.includes('..')) return false
  return key.split('/').every((s) => s !== '.' && SEGMENT.test(s))
}

function webAddress(address: string): URL | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
}

/** The path a published store puts before its keys ("https://cdn.example/bucket" → "/bucket"). */
const basePath = (publicUrl: string) => (publicUrl ? new URL(publicUrl).pathname.replace(/\/+$/, '') : '')

/** The key a path names, below the store's base path when it has one. */
function keyOfPath(path: string, base: string): string | undefined {
  if (base && !path.startsWith(base + '/')) return undefined
  const key = path.slice(base.length + 1)
  return isSafeKey(key) ? key : undefined
}

/** Where the store was reached when addresses were kept in full. */
export interface StoreAddress {
  /** the configured public address of the store, "" when none */
  publicUrl: string
  /** the port the local store listens on */
  port: number
}

/**
 * The key of an address kept in full from before keys were kept, or undefined for an address
 * that may be anyone's. An address is ours when its path is a safe key in an upload folder or
 * the seed folder, with no query or credentials, and it is on the store's public origin or on
 * any host at the store's port (in development the host was whatever name the phone used).
 * Turning a stranger's address into a key can only make it point into our store, never out.
 */
function keyOfKeptAddress(address: string, store: StoreAddress): string | undefined {
  const url = webAddress(address)
  if (!url || url.username || url.password || url.search || url.hash) return undefined
  const published = store.publicUrl ? new URL(store.publicUrl) : undefined
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80))
  let key: string | undefined
  if (published && url.origin === published.origin) key = keyOfPath(url.pathname, basePath(store.publicUrl))
  if (!key && store.port > 0 && port === store.port) key = keyOfPath(url.pathname, '')
  return key && (UPLOAD_FOLDER.test(key) || key.startsWith('seed/')) ? key : undefined
}

/** Every column that holds a picture or a recording. */
const MEDIA_COLUMNS = [
  ['tombs', 'avatar_url'],
  ['records', 'record'],
  ['photos', 'photo_path'],
  ['users', 'avatar_url'],
  ['users', 'certified_photo'],
] as const

const MEDIA_BATCH = 500

/** Files of our own store are kept by key from here on; see keyOfKeptAddress for which are ours. */
export const mediaKeys = (store: StoreAddress): Migration => ({
  async up(db: Db) {
    await withId(db, db.schema.createTable('upload_folders'))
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
