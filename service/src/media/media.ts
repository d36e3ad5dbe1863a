// Files in our own object store are kept by key, as "/key", and answered as full addresses on
// the store's origin (mediaUrl in hosts.ts); anything else is an address on the web, kept and
// answered as it is. The app sends the full address of what it uploaded; this turns it back
// into a key, and only for a file that is the sender's own.
import { stat } from 'node:fs/promises'
import type { Db } from '../db'
import { isSafeKey, objectPath } from '../oss'
import type { Settings } from '../settings'

/** How a key of our store is kept in the database. */
export const storedKey = (key: string) => '/' + key

/** An upload folder as policies hand them out: "u<user id>/<yyyymm>/". */
const UPLOAD_FOLDER = /^u(\d+)\/(\d{6})\//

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

/**
 * The key an address sent by the app names. Only its path counts: the host is whatever the
 * sender chose to write, so matching on it would let a forged Host header vouch for any site.
 */
export function keyOfAddress(settings: Settings, address: string): string | undefined {
  const url = webAddress(address)
  return url && keyOfPath(url.pathname, basePath(settings.oss.publicUrl))
}

/** The upload folder of a key in the user's own folders, undefined for anyone else's or none. */
export function ownFolder(key: string, userId: number): string | undefined {
  const m = UPLOAD_FOLDER.exec(key)
  return m && m[1] === String(userId) && key.length > m[0].length ? m[0] : undefined
}

/**
 * The stored form of a file the user sent by address, or undefined when it is not an upload of
 * theirs. A local store is looked into; for a bucket elsewhere the folder must be one handed to
 * this user in a policy, since nobody else can have written there.
 */
export async function sentFile(db: Db, settings: Settings, userId: number, address: string): Promise<string | undefined> {
  const key = keyOfAddress(settings, address)
  const folder = key && ownFolder(key, userId)
  if (!key || !folder) return undefined
  if (settings.oss.local) {
    const path = objectPath(settings.oss.dir, key)
    const info = path ? await stat(path).catch(() => undefined) : undefined
    return info?.isFile() ? storedKey(key) : undefined
  }
  const issued = await db
    .selectFrom('upload_folders')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('folder', '=', folder)
    .executeTakeFirst()
  return issued ? storedKey(key) : undefined
}

/** Notes that a policy for this folder went to the user; asking twice keeps the first note. */
export async function recordUploadFolder(db: Db, userId: number, folder: string, now: number): Promise<void> {
  await db
    .insertInto('upload_folders')
    .values({ user_id: userId, folder, issued_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'folder']).doNothing())
    .execute()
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
export function keyOfKeptAddress(address: string, store: StoreAddress): string | undefined {
  const url = webAddress(address)
  if (!url || url.username || url.password || url.search || url.hash) return undefined
  const published = store.publicUrl ? new URL(store.publicUrl) : undefined
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80))
  let key: string | undefined
  if (published && url.origin === published.origin) key = keyOfPath(url.pathname, basePath(store.publicUrl))
  if (!key && store.port > 0 && port === store.port) key = keyOfPath(url.pathname, '')
  return key && (UPLOAD_FOLDER.test(key) || key.startsWith('seed/')) ? key : undefined
}
