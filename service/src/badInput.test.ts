import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { api } from '../../src/utils/api'
import { addUser } from '../test/service'
import { addPhoto, addRecord, addRelative, addTomb } from '../test/builders'
import { issueToken, userByToken } from './accounts/auth'
import { BAD_INPUT } from './http/reply'
import { buildService } from './server'
import { loadSettings } from './settings'

// Every route, registered or named by the app's endpoint table, is driven with bad values in its path,
// query and body, as a guest and signed in. Bad input is refused below 500 with a message and leaves no trace.

/** The JSON schema pieces the routes declare. */
interface Schema {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  minimum?: number
  maximum?: number
  maxLength?: number
  properties?: Record<string, Schema>
  required?: string[]
  additionalProperties?: boolean
}

interface Route {
  method: string
  url: string
  schema: { params?: Schema; querystring?: Schema; body?: Schema }
}

interface Case {
  route: string
  what: string
  request: InjectOptions
}

const MB = 'x'.repeat(1024 * 1024)
const NUMBER_TEXT = ['Infinity', '-Infinity', '1e999', '1e400', 'NaN', 'abc', '']

/** Values every schema node of this kind refuses, even with text coerced to numbers. */
function refused(node: Schema): unknown[] {
  if (node.anyOf) {
    // what no branch takes: shapes, and text too long for every text branch when no branch is a number
    const out: unknown[] = [{ a: 1 }, [1, 2]]
    const texts = node.anyOf.filter((b) => b.type === 'string')
    if (texts.length && texts.every((b) => b.const !== undefined)) out.push('abc')
    else if (texts.length && !node.anyOf.some((b) => b.type === 'number' || b.type === 'integer')) {
      out.push('x'.repeat(Math.max(...texts.map((b) => b.maxLength ?? MB.length)) + 1))
    }
    return out
  }
  switch (node.type) {
    case 'string':
      return [{ a: 1 }, [1, 2], ...(node.maxLength !== undefined ? ['x'.repeat(node.maxLength + 1)] : [])]
    case 'integer':
    case 'number': {
      const min = node.minimum ?? -Infinity
      const max = node.maximum ?? Infinity
      const takes = (n: number) => Number.isFinite(n) && n >= min && n <= max && (node.type === 'number' || Number.isInteger(n))
      const beyond = [min - 1, max + 1].filter(Number.isFinite)
      const values: unknown[] = [...NUMBER_TEXT, '-1', '0', '1.5', -1, 0, 1.5, ...beyond, 2 ** 53, -(2 ** 53), { a: 1 }, [1, 2]]
      return values.filter((v) => (typeof v === 'number' ? !takes(v) : typeof v === 'string' ? v === '' || !takes(+v) : true))
    }
    case 'boolean':
      return ['abc', 2, { a: 1 }, [1, 2]]
    default:
      return []
  }
}

/** Values of the wrong type that coercion may turn into right ones: answered, maybe taken. */
const loose = ['Infinity', '-1', '0', 'abc', 5, null, true, ['1'], '%00', '<b>x</b>']

/** A value the node takes; integers are 1, the fixture's memorial, record, photo and user. */
function sample(node: Schema): unknown {
  if (node.anyOf) return sample(node.anyOf[0])
  if (node.const !== undefined) return node.const
  switch (node.type) {
    case 'string':
      return 'x'
    case 'integer':
    case 'number':
      return Math.min(Math.max(1, node.minimum ?? 1), node.maximum ?? 1)
    case 'boolean':
      return true
    default:
      return undefined
  }
}

function sampleObject(node: Schema | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, prop] of Object.entries(node?.properties ?? {})) {
    const v = sample(prop)
    if (v !== undefined) out[name] = v
  }
  return out
}

const paramNames = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1])

/** A path or query can only carry text; an array in a query is the same name given twice. */
const isShape = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)
const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v))

function path(route: Route, params: Record<string, string>) {
  return route.url.replace(/:(\w+)/g, (_, name: string) => {
    if (name in params) return params[name].startsWith('%') ? params[name] : encodeURIComponent(params[name])
    return encodeURIComponent(String(sample(route.schema.params?.properties?.[name] ?? { type: 'string' })))
  })
}

function withQuery(url: string, values: Record<string, unknown>) {
  const q = new URLSearchParams()
  for (const [name, v] of Object.entries(values)) for (const one of [v].flat()) q.append(name, asText(one))
  const text = q.toString()
  return text ? `${url}?${text}` : url
}

/** One route's cases: each bad value in one place, the rest of the request as the app would send it. */
function casesOf(route: Route, pick: (node: Schema) => unknown[], strict: boolean): Case[] {
  const key = `${route.method} ${route.url}`
  const out: Case[] = []
  const add = (what: string, request: InjectOptions) => out.push({ route: key, what, request })
  const { params, querystring, body } = route.schema
  const method = route.method as InjectOptions['method']
  const goodQuery = sampleObject(querystring)
  const goodBody = sampleObject(body)
  const bodyOf = (payload: unknown) => (route.method === 'POST' ? { payload: payload as object } : {})

  for (const name of paramNames(route.url)) {
    const node = params?.properties?.[name] ?? { type: 'string' }
    const numeric = node.type === 'integer' || node.type === 'number' || !!node.anyOf
    const values = strict
      ? [...pick(node).filter((v) => !isShape(v) && !Array.isArray(v)), '', MB, '%E0%A4%A', ...(numeric ? ['abc'] : [])]
      : [...pick(node), ...NUMBER_TEXT, String(2 ** 53)]
    for (const v of new Set(values.map(asText))) {
      add(`param ${name}=${v.slice(0, 20)}`, { method, url: withQuery(path(route, { [name]: v }), goodQuery), ...bodyOf(goodBody) })
    }
  }

  const url = withQuery(path(route, {}), goodQuery)
  for (const [name, node] of Object.entries(querystring?.properties ?? {})) {
    for (const v of pick(node).filter((x) => !isShape(x))) {
      add(`query ${name}=${asText(v).slice(0, 20)}`, { method, url: withQuery(path(route, {}), { ...goodQuery, [name]: v }) })
    }
  }
  if (strict) {
    for (const name of querystring?.required ?? []) {
      const { [name]: _, ...rest } = goodQuery
      add(`query without ${name}`, { method, url: withQuery(path(route, {}), rest) })
    }
  } else {
    add('stray query', { method, url: `${url}${url.includes('?') ? '&' : '?'}id=Infinity&page=1e999&x=%ZZ&x=2`, ...bodyOf(goodBody) })
  }

  if (route.method !== 'POST') return out
  const post = (what: string, request: Omit<InjectOptions, 'method' | 'url'>) => add(what, { method: 'POST', url, ...request })
  const json = { 'content-type': 'application/json' }

  for (const [name, node] of Object.entries(body?.properties ?? {})) {
    for (const v of pick(node)) post(`body ${name}=${asText(v).slice(0, 20)}`, { payload: { ...goodBody, [name]: v } })
  }
  if (strict) {
    for (const name of body?.required ?? []) {
      const { [name]: _, ...rest } = goodBody
      post(`body without ${name}`, { payload: rest })
    }
    if (body?.additionalProperties === false) post('body with a stray field', { payload: { ...goodBody, stray: 1 } })
    post('malformed JSON', { payload: '{"a":', headers: json })
    post('empty JSON body', { payload: '', headers: json })
    post('body over the limit', { payload: JSON.stringify({ ...goodBody, pad: MB }), headers: json })
    // text is a type the service reads; it is refused where a route wants an object
    if (body) post('text body', { payload: 'a=1', headers: { 'content-type': 'text/plain' } })
    post('form body', { payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    post('unknown content type', { payload: '{}', headers: { 'content-type': 'application/x-nonsense' } })
    if (body) for (const payload of ['[]', '[{}]', '"x"', '1', 'null', 'true']) post(`JSON body ${payload}`, { payload, headers: json })
  } else if (!body) {
    for (const payload of ['[]', '"x"', '1', 'null']) post(`JSON body ${payload}`, { payload, headers: json })
    post('text body', { payload: 'a=1', headers: { 'content-type': 'text/plain' } })
  }
  return out
}

/** Texts that may run over lines: messages, complaints, the life story and photo descriptions. */
const MULTI_LINE = ['POST /tomb/sendmsg content', 'POST /tomb/complaint content', 'POST /admin/editor/tomb lifetime', 'POST /tomb/photoEdit brief']
/** A password is never shown and is its owner's to choose: it may hold any character. */
const ANY_TEXT = ['POST /open/login/:account pwd', 'POST /open/account/sign password', 'POST /user/accountBind password']

/** What a one-line text refuses: every control character, and the separators that also break a line. */
const BREAKS_A_LINE = ['\n', '\r', '\r\n', '\t', '\u0000', '\u0007', '\u001b', '\u001f', '\u007f', '\u0085', '\u009f', '\u2028', '\u2029']
/** What a multi-line text refuses: control characters other than tabs and line breaks, a return alone included. */
const NOT_IN_LINES = ['\u0000', '\u0007', '\u000b', '\u000c', '\u001b', '\u007f', '\u0085', '\r', 'x\r\r']
/** What a multi-line text takes, as a phone's text box or a browser's form sends line breaks. */
const IN_LINES = ['\n', '\t', '\r\n', '\n\n\t']

/** A short text someone would type, with `c` inside: it fits the shortest field. */
const typed = (c: string) => `王${c}秀英`
/** A text over lines, long enough for a complaint. */
const written = (c: string) => `第一行的内容${c}第二行的内容`

const isTextNode = (node: Schema) => node.type === 'string' ? node.const === undefined : !!node.anyOf?.some((b) => b.type === 'string' && b.const === undefined)

/** A text with its invisible characters written out. */
const shown = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

interface TextField {
  key: string
  route: Route
  /** the request with `value` in the field, the rest as the app would send it; `lean` sends only what the body needs */
  request(value: string, lean?: boolean): InjectOptions
}

/** Every text a route takes, in its path, its query or its body. */
function textFields(route: Route): TextField[] {
  const { params, querystring, body } = route.schema
  const method = route.method as InjectOptions['method']
  const goodQuery = sampleObject(querystring)
  const goodBody = sampleObject(body)
  const needed = Object.fromEntries(Object.entries(goodBody).filter(([name]) => body?.required?.includes(name)))
  const bodyOf = (payload: object) => (route.method === 'POST' ? { payload } : {})
  const out: TextField[] = []
  const add = (name: string, request: TextField['request']) => out.push({ key: `${route.method} ${route.url} ${name}`, route, request })
  for (const name of paramNames(route.url)) {
    if (!isTextNode(params?.properties?.[name] ?? { type: 'string' })) continue
    add(name, (v) => ({ method, url: withQuery(path(route, { [name]: v }), goodQuery), ...bodyOf(goodBody) }))
  }
  for (const [name, node] of Object.entries(querystring?.properties ?? {})) {
    if (isTextNode(node)) add(name, (v) => ({ method, url: withQuery(path(route, {}), { ...goodQuery, [name]: v }), ...bodyOf(goodBody) }))
  }
  for (const [name, node] of Object.entries(route.method === 'POST' ? (body?.properties ?? {}) : {})) {
    if (isTextNode(node)) add(name, (v, lean) => ({ method, url: withQuery(path(route, {}), goodQuery), payload: { ...(lean ? needed : goodBody), [name]: v } }))
  }
  return out
}

// thousands of requests in one test: a busy machine may take longer than the default bound
describe('bad input on every route', { timeout: 60_000 }, () => {
  let app: ReturnType<typeof buildService>
  const routes: Route[] = []
  /** Which route each request reached: a sweep that misses its route proves nothing. */
  const reached = new Set<string>()
  let owner: { id: number; token: string }

  beforeAll(async () => {
    const settings = loadSettings({ DB_FILE: ':memory:', APP_DIR: '', SEED: '0' })
    // the limits must not answer before the input is looked at
    settings.authRate = { ...settings.authRate, max: 1e9 }
    settings.writesPerMinute = { messages: 1e9, complaints: 1e9, applications: 1e9, calendarFeeds: 1e9 }
    settings.plateMissesPerMinute = 1e9
    app = buildService(settings, { logger: false })
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: r.url, schema: (r.schema ?? {}) as Route['schema'] })
      }
    })
    app.addHook('onRequest', async (req) => {
      if (req.routeOptions.url) reached.add(`${req.method} ${req.routeOptions.url}`)
    })
    await app.ready()
    // a memorial of the signed-in user with a record, a photo and a waiting applicant, so ids of 1 lead somewhere
    owner = await addUser(app, { nickname: '立碑人', user_name: '王明', mobile: '13800000009' })
    const applicant = await addUser(app, { nickname: '申请人' })
    const tombId = await addTomb(app, owner, { avatar_url: '/p.svg' })
    await addRecord(app, tombId, owner)
    await addPhoto(app, () => ({ album: 9999, year: 2025 }), tombId, owner, { photo_path: '/p.svg', size: 1, created_at: 1 })
    await addRelative(app, tombId, applicant, { status: 0 })
  })
  afterAll(() => app.close())

  /** Registered routes, and the endpoint table's paths the service does not answer (they must say so in words). */
  function allRoutes(): Route[] {
    const known = new Set(routes.map((r) => r.url))
    const unserved = Object.values(api).filter((path) => !known.has(path))
    return [...routes, ...unserved.flatMap((url) => ['GET', 'POST'].map((method) => ({ method, url, schema: {} })))]
  }

  async function sweep(cases: Case[]) {
    const faults: string[] = []
    const answers: { label: string; refused: boolean }[] = []
    for (const c of cases) {
      for (const who of [undefined, owner]) {
        // a case that signed out (or out of every device) must not turn the rest into guests
        if (who && !(await userByToken(app.db, who.token))) who.token = await issueToken(app.db, who.id)
        const res = await app.inject({ ...c.request, headers: { ...c.request.headers, ...(who ? { token: who.token } : {}) } })
        let body: { status?: unknown; msg?: unknown } | undefined
        try {
          body = res.json()
        } catch {
          body = undefined
        }
        const label = `${c.route} ${c.what} as ${who ? 'user' : 'guest'}: ${res.statusCode} ${res.body.slice(0, 80)}`
        // a refusal says why in words; what a route answers on success is its own business
        const refusal = res.statusCode >= 400 || body?.status === false
        const worded = typeof body?.msg === 'string' && body.msg !== ''
        // what the schema, the parser or the router turns away reads the same everywhere
        const houseWords = res.statusCode !== 400 || (body?.status === false && body.msg === BAD_INPUT)
        if (res.statusCode >= 500 || (refusal && !worded) || !houseWords) faults.push(label)
        else answers.push({ label, refused: refusal })
      }
    }
    return { faults, answers }
  }

  /** Every row of every table, so any write, an update included, shows; request counts are the limits' own. */
  async function tables() {
    const names = (await app.db.introspection.getTables()).map((t) => t.name).filter((t) => t !== 'rate_counters')
    return Object.fromEntries(await Promise.all(names.map(async (t) => [t, await app.db.selectFrom(t as 'users').selectAll().execute()])))
  }

  it('refuses values no schema takes, below 500 with a message, and stores nothing', async () => {
    reached.clear()
    const cases = allRoutes().flatMap((r) => casesOf(r, refused, true))
    const before = await tables()
    const { faults, answers } = await sweep(cases)
    expect(faults).toEqual([])
    expect(answers.filter((a) => !a.refused).map((a) => a.label)).toEqual([])
    expect(await tables()).toEqual(before)
    // every route that takes input was reached by its own cases
    const withInput = routes.filter((r) => r.method === 'POST' || paramNames(r.url).length || r.schema.querystring)
    expect(withInput.map((r) => `${r.method} ${r.url}`).filter((k) => !reached.has(k))).toEqual([])
  })

  it('answers loosely typed values, which coercion may accept, below 500 with a message', async () => {
    reached.clear()
    const cases = allRoutes().flatMap((r) => casesOf(r, (node) => (node.type || node.anyOf ? loose : []), false))
    const { faults } = await sweep(cases)
    expect(faults).toEqual([])
    expect(routes.map((r) => `${r.method} ${r.url}`).filter((k) => !reached.has(k))).toEqual([])
  })

  it('refuses control characters in one-line texts, and takes tabs and line breaks in multi-line ones', async () => {
    reached.clear()
    // the sweeps before signed the user out
    const user = { ...owner, token: await issueToken(app.db, owner.id) }
    const fields = routes.flatMap(textFields)
    expect([...MULTI_LINE, ...ANY_TEXT].filter((k) => !fields.some((f) => f.key === k))).toEqual([])
    const faults: string[] = []
    const send = async (field: TextField, value: string, who: typeof owner | undefined, lean = false) => {
      const request = field.request(value, lean)
      const res = await app.inject({ ...request, headers: { ...request.headers, ...(who ? { token: who.token } : {}) } })
      const label = `${field.key}=${shown(value)} as ${who ? 'user' : 'guest'}: ${res.statusCode} ${res.body.slice(0, 80)}`
      return { res, label, badInput: res.statusCode === 400 && res.json<{ msg?: unknown }>().msg === BAD_INPUT }
    }
    for (const field of fields) {
      const multi = MULTI_LINE.includes(field.key)
      if (ANY_TEXT.includes(field.key)) {
        for (const c of ['\t', '\u0007']) {
          const { badInput, label } = await send(field, typed(c), user)
          if (badInput) faults.push(`takes any character: ${label}`)
        }
        continue
      }
      // the same text without the character passes the schema, so the refusals below are the characters'
      const clean = await send(field, typed(' '), user)
      if (clean.res.statusCode === 400) faults.push(`takes a plain text: ${clean.label}`)
      for (const c of multi ? NOT_IN_LINES : BREAKS_A_LINE) {
        for (const who of [undefined, user]) {
          const { badInput, label } = await send(field, typed(c), who)
          if (!badInput) faults.push(`refuses as bad input: ${label}`)
        }
      }
      if (multi) {
        for (const c of IN_LINES) {
          const { res, label } = await send(field, written(c), user, true)
          if (res.json<{ status?: unknown }>().status !== true) faults.push(`takes: ${label}`)
        }
      }
    }
    expect(faults).toEqual([])
    expect([...new Set(fields.map((f) => `${f.route.method} ${f.route.url}`))].filter((k) => !reached.has(k))).toEqual([])
  })
})
