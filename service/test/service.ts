import { mkdtempSync, rmSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { loadSettings, type Settings } from '../src/settings'
import { buildService, type ServiceDeps } from '../src/server'
import { issueToken } from '../src/auth'
import { hashPassword } from '../src/db/passwords'
import { userFolder } from '../src/oss'

type Overrides = Partial<Omit<Settings, 'oss' | 'envelope'>> & {
  oss?: Partial<Settings['oss']>
  envelope?: Partial<Settings['envelope']>
}

/**
 * A service on a fresh in-memory database; no port, requests go through inject(). Its object
 * store is a folder of its own, gone when the service closes, unless the test names one.
 */
export async function testService(overrides: Overrides = {}, options: FastifyServerOptions = {}, deps: ServiceDeps = {}) {
  const base = loadSettings({ OSS_ACCESS_KEY_SECRET: 'test-store-secret', DEMO_PASSWORD: 'test-demo-pass' })
  const ownDir = overrides.oss?.dir ? undefined : mkdtempSync(join(tmpdir(), 'orvane-oss-'))
  const settings: Settings = {
    ...base,
    dbFile: ':memory:',
    appDir: '',
    seed: false,
    ...overrides,
    oss: { ...base.oss, ...(ownDir ? { dir: ownDir } : {}), ...overrides.oss },
    envelope: { ...base.envelope, ...overrides.envelope },
  } as Settings
  const app = buildService(settings, { logger: false, ...options }, deps)
  if (ownDir) app.addHook('onClose', async () => rmSync(ownDir, { recursive: true, force: true }))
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
