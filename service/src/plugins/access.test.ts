import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOT_SIGNED_IN } from '../http/reply'
import { buildService } from '../server'
import { loadSettings } from '../settings'
import type { Access } from './access'

const registered = vi.hoisted(() => [] as RouteOptions[])

// every route of the service, also one added before a test could add a hook of its own
vi.mock('fastify', async (importOriginal) => {
  const fastify = await importOriginal<typeof import('fastify')>()
  const create = fastify.default as unknown as (options?: object) => FastifyInstance
  const watched = (options?: object) => {
    const app = create(options)
    app.addHook('onRoute', (r) => void registered.push(r))
    return app
  }
  return { ...fastify, default: watched }
})

// Who may call each route. A route that says nothing takes a signed-in user; this list is checked in
// so that a route opened to guests, or a new route, shows up in review.
const ACCESS: Record<Access, string[]> = {
  public: [
    'GET /m',
    'GET /open/oneKey/:action/:token/:accessToken',
    'GET /open/tomb/:page/:count',
    'GET /open/tomb/access/:tombId/:page/:count',
    'GET /open/tomb/card/:tombId',
    'GET /open/tomb/code',
    'GET /open/tomb/friends/:tombId',
    'GET /open/tomb/info',
    'GET /open/tomb/memorial/:tombId/:page/:count',
    'GET /sys/aboutUs/:page',
    'GET /sys/checkUpdate',
    'GET /sys/ping',
    'GET /sys/quotation',
    'GET /sys/scanCodeUrl',
    'GET /tomb/albumDetail/:tombId/:albumId/:page',
    'GET /tomb/albums/:tombId',
    'GET /tomb/calendar/:tombId',
    'GET /tomb/photoDetail/:photoId',
    'POST /open/account/sign',
    'POST /open/getSmsCode/:mobile',
    'POST /open/index/tabs',
    'POST /open/login/:account',
    'POST /open/tomb/tabs',
    'POST /open/user/getOpenId/:code',
    'POST /open/user/newInfo',
    'POST /user/logout',
  ],
  secret: ['GET /cal/:file'],
  desk: [
    'GET /admin/ops/actions/:page/:count',
    'GET /admin/ops/complaints/:page/:count',
    'GET /admin/ops/me',
    'GET /admin/ops/search',
    'POST /admin/ops/act',
    'POST /admin/ops/undo/:actionId',
  ],
  user: [
    'GET /admin/aduit/complain/ignore/:recordId',
    'GET /admin/blackUser/:tombId/:index/:count',
    'GET /admin/delete/record/:recordId/:handle',
    'GET /admin/notice/info',
    'GET /admin/remove/blackUser/:userId/:tombId',
    'GET /getOss',
    'GET /open/admin/:index/:count',
    'GET /open/attention/:index/:count',
    'GET /open/record/:index/:count',
    'GET /open/user/info',
    'GET /sys/codeValid/:code',
    'GET /tomb/archive/:tombId',
    'GET /tomb/beforeUpload',
    'GET /user/calendarFeed',
    'GET /user/notBinding/tomb',
    'POST /admin/audit/apply',
    'POST /admin/binding/tomb',
    'POST /admin/certification',
    'POST /admin/create/tomb',
    'POST /admin/editor/tomb',
    'POST /admin/shielding',
    'POST /admin/switch',
    'POST /open/complain',
    'POST /setTomb/admin',
    'POST /tomb/attention/:tombId',
    'POST /tomb/complaint',
    'POST /tomb/photoCreate',
    'POST /tomb/photoEdit',
    'POST /tomb/sendmsg',
    'POST /user/accountBind',
    'POST /user/apply/friend',
    'POST /user/calendarFeed',
    'POST /user/logoutAll',
  ],
}

interface Schema {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  minimum?: number
  maximum?: number
  properties?: Record<string, Schema>
  required?: string[]
}

interface Route {
  method: string
  url: string
  access: Access | undefined
  schema: { params?: Schema; querystring?: Schema; body?: Schema }
}

/** A value the node takes, so that a request gets past its schema to the sign-in check. */
function sample(node: Schema): unknown {
  if (node.anyOf) return sample(node.anyOf[0])
  if (node.const !== undefined) return node.const
  if (node.type === 'integer' || node.type === 'number') return Math.min(Math.max(1, node.minimum ?? 1), node.maximum ?? 1)
  return node.type === 'boolean' ? true : 'x'
}

const needed = (node: Schema | undefined) => Object.fromEntries((node?.required ?? []).map((name) => [name, sample(node!.properties![name])]))

function requestOf(route: Route): InjectOptions {
  const { params, querystring, body } = route.schema
  const path = route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(sample(params?.properties?.[name] ?? { type: 'string' }))))
  const query = new URLSearchParams(Object.entries(needed(querystring)).map(([k, v]) => [k, String(v)])).toString()
  const url = query ? `${path}?${query}` : path
  return route.method === 'POST' ? { method: 'POST', url, payload: needed(body) } : { method: route.method as 'GET', url }
}

let app: ReturnType<typeof buildService> | undefined
let dir: string | undefined
afterEach(async () => {
  await app?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
  app = dir = undefined
})

/** The service with every route it registered and the access each ended up with. */
async function serviceAndRoutes(appDir = '') {
  const settings = loadSettings({ DB_FILE: ':memory:', APP_DIR: appDir, SEED: '0', OSS_ACCESS_KEY_SECRET: 'test-store-secret', DEMO_PASSWORD: 'test-demo-pass' })
  registered.length = 0
  app = buildService(settings, { logger: false })
  await app.ready()
  // read once all is registered: the default is set by a hook that runs after the one that saw it
  const routes: Route[] = registered.flatMap((r) =>
    [r.method].flat().map((method) => ({ method, url: r.url, access: r.config?.access, schema: (r.schema ?? {}) as Route['schema'] })),
  )
  return { app, routes }
}

const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`

describe('who may call each route', () => {
  it('is declared or defaulted on every route, as the checked-in list says', async () => {
    const { routes } = await serviceAndRoutes()
    const listed: Record<string, string[]> = {}
    for (const r of routes.filter((r) => r.method !== 'HEAD')) (listed[r.access ?? 'undeclared'] ??= []).push(key(r))
    for (const keys of Object.values(listed)) keys.sort()
    expect(listed).toEqual(ACCESS)
    // the answer to HEAD is the GET's, and so is who may ask it
    const ofGet = new Map(routes.filter((r) => r.method === 'GET').map((r) => [r.url, r.access]))
    expect(routes.filter((r) => r.method === 'HEAD' && r.access !== ofGet.get(r.url)).map(key)).toEqual([])
  })

  it('turns a guest away with the sign-in answer on every route for users and the desk, and on no other', async () => {
    const { app, routes } = await serviceAndRoutes()
    const faults: string[] = []
    for (const r of routes.filter((r) => r.method !== 'HEAD')) {
      const res = await app.inject(requestOf(r))
      const body = res.headers['content-type']?.toString().startsWith('application/json') ? res.json<{ status?: unknown; msg?: unknown }>() : undefined
      const refused = res.statusCode === 200 && body?.status === false && body.msg === NOT_SIGNED_IN
      if (refused !== (r.access === 'user' || r.access === 'desk')) faults.push(`${key(r)} (${r.access}): ${res.statusCode} ${res.body.slice(0, 80)}`)
    }
    expect(faults).toEqual([])
  })

  it("leaves the app's files and screens outside, open to guests", async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-access-'))
    await mkdir(join(dir, 'assets'))
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Orvane</title><div id="app"></div>')
    await writeFile(join(dir, 'assets', 'index-abc.js'), 'export {}\n')
    const { app, routes } = await serviceAndRoutes(dir)
    expect(routes.filter((r) => !r.access && r.method === 'GET').map((r) => r.url).sort()).toEqual(['/', '/assets/index-abc.js', '/index.html'])
    for (const url of ['/', '/assets/index-abc.js', '/pages/tomb/tomb?id=1']) {
      const res = await app.inject({ url })
      expect([url, res.statusCode]).toEqual([url, 200])
    }
    expect((await app.inject({ url: '/pages/tomb/tomb?id=1' })).body).toContain('<div id="app">')
  })
})
