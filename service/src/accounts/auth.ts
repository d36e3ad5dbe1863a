import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import type { User } from '../db/schema'

const SESSION_DAYS = 180

// Tokens are 256 random bits; only their hash is stored, so a copied database opens no account.
export const hashToken = (token: string) => hash('sha256', token, 'hex')

export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * 864e5 })
    .execute()
  return token
}

export async function userByToken(db: Db, token: string | undefined, now = Date.now()): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

const cache = new WeakMap<FastifyRequest, Promise<User | undefined>>()

const tokenOf = (req: FastifyRequest) => {
  const header = req.headers.token
  return Array.isArray(header) ? header[0] : header
}

/** The acting user of a request, from its token header and nothing else. */
export function currentUser(db: Db, req: FastifyRequest): Promise<User | undefined> {
  let found = cache.get(req)
  if (!found) {
    found = userByToken(db, tokenOf(req))
    cache.set(req, found)
  }
  return found
}

/**
 * The acting user of a request as a row source of their id (one row, or none for a guest), for a
 * read that takes its reader along in the same statement; undefined when no token came.
 */
export function sessionViewer(req: FastifyRequest, now = Date.now()): RawBuilder<unknown> | undefined {
  const token = tokenOf(req)
  if (!token) return undefined
  // an over-long token opens nothing, as in userByToken
  const digest = token.length > 200 ? '' : hashToken(token)
  return sql`(select user_id as id from sessions where token_hash = ${digest} and expires_at > ${now})`
}
