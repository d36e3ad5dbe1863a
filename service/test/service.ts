import { mkdtempSync, rmSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pg from 'pg'
import { loadSettings, type Settings } from '../src/settings'
import { buildService, type ServiceDeps } from '../src/server'
import { issueToken } from '../src/accounts/auth'
import { hashPassword } from '../src/db/passwords'
import { userFolder } from '../src/oss'

type Overrides = Partial<Omit<Settings, 'oss' | 'envelope'>> & {
  oss?: Partial<Settings['oss']>
  envelope?: Partial<Settings['envelope']>
}

/** The PostgreSQL cluster the service suite runs on as well; unset, it runs on SQLite alone. */
export const testPostgres = process.env.TEST_DATABASE_URL || ''

let databases = 0

async function onCluster(base: string, statement: string) {
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/**
 * A database of its own on the test cluster, dropped by the answer's drop(). A database rather
 * than a schema: the migrator reads the catalog of every schema, which another file's drop races.
 */
export async function freshDatabase(base = testPostgres) {
  const name = `orvane_t_${process.pid}_${databases++}_${Math.random().toString(36).slice(2, 8)}`
  await onCluster(base, `create database ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onCluster(base, `drop database if exists ${name} with (force)`) }
}

/**
 * A service on a fresh database: in memory on SQLite, or a database of its own when the suite runs
 * on PostgreSQL; no port, requests go through inject(). Its object store is a folder of its own,
 * gone when the service closes, unless the test names one.
 */
export async function testService(overrides: Overrides = {}, options: FastifyServerOptions = {}, deps: ServiceDeps = {}) {
  const base = loadSettings({ OSS_ACCESS_KEY_SECRET: 'test-store-secret', DEMO_PASSWORD: 'test-demo-pass' })
  const ownDir = overrides.oss?.dir ? undefined : mkdtempSync(join(tmpdir(), 'orvane-oss-'))
  const ownDb = testPostgres && overrides.databaseUrl === undefined ? await freshDatabase() : undefined
  const settings: Settings = {
    ...base,
    dbFile: ':memory:',
    databaseUrl: ownDb?.url ?? '',
    appDir: '',
    seed: false,
    ...overrides,
    databaseDirectUrl: overrides.databaseDirectUrl ?? overrides.databaseUrl ?? ownDb?.url ?? '',
    oss: { ...base.oss, ...(ownDir ? { dir: ownDir } : {}), ...overrides.oss },
    envelope: { ...base.envelope, ...overrides.envelope },
  } as Settings
  const app = buildService(settings, { logger: false, ...options }, deps)
  if (ownDir) app.addHook('onClose', async () => rmSync(ownDir, { recursive: true, force: true }))
  if (ownDb) app.addHook('onClose', ownDb.drop)
  await app.ready()
  return app
}

export async function addUser(
  app: Awaited<ReturnType<typeof testService>>,
  fields: { nickname?: string; user_name?: string | null; mobile?: string; password?: string; open_id?: string } = {},
) {
  const password_hash = fields.password ? await hashPassword(fields.password) : null
  const user = await app.db
    .insertInto('users')
    .values({ nickname: fields.nickname ?? '访客', avatar_url: '', created_at: Date.now(), user_name: fields.user_name ?? null, mobile: fields.mobile ?? null, password_hash, open_id: fields.open_id ?? null, union_id: null, id_number_masked: null, certified_photo: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(app.db, user.id)
  return { id: user.id, token }
}

/**
 * Puts a file into the service's local object store in the user's upload folder, as an upload
 * through a policy would; answers its key.
 */
export async function storeUpload(app: FastifyInstance, userId: number, name = 'a.jpg', bytes: Buffer = Buffer.from('picture')) {
  const key = userFolder(userId, new Date(app.clock.now())) + name
  const path = join(app.settings.oss.dir, ...key.split('/'))
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, bytes)
  return key
}

/** JSON calls as a signed-in user (anything with a token) or as a guest; the service is looked up at call time. */
export function jsonCalls(service: () => FastifyInstance) {
  const headers = (who?: { token: string }) => (who ? { token: who.token } : {})
  return {
    get: (url: string, who?: { token: string }) =>
      service().inject({ method: 'GET', url, headers: headers(who) }).then((r) => r.json()),
    post: (url: string, payload: object, who?: { token: string }) =>
      service().inject({ method: 'POST', url, payload, headers: headers(who) }).then((r) => r.json()),
  }
}
