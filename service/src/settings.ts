// Service settings. Every environment variable is read here and nowhere else.
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** Built app to serve beside the API; empty for none. */
  appDir: string
  /** Address users open, used for accepted code hosts and links; derived from the request when empty. */
  publicUrl: string
  /** "production" demands every secret be set; anything else is development. */
  production: boolean
  /** Proxy addresses (IPs or CIDRs) whose forwarded headers count; empty trusts none. */
  trustProxy: string[]
  /** Content-Security-Policy frame-src: what the web-page screen may frame. */
  frameSrc: string[]
  /** SQLite's synchronous pragma: FULL survives a power loss, NORMAL only a crash. */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  /** Let SQLite gather the planner's statistics where it sees the need: at start and every few hours. */
  sqliteOptimize: boolean
  /** Threads that run plain reads of the SQLite file beside the event loop; 0 runs every query on it. */
  sqliteReaders: number
  /** Service processes that `npm start` runs on the one port; 1 is this process alone. */
  workers: number
  /** PostgreSQL to run on (postgres://…) in place of the SQLite file; empty for SQLite. */
  databaseUrl: string
  /**
   * The same database reached without a pooler in between, for what needs a session of its own:
   * migrations, the seed, commands and the checks at start. databaseUrl when not set.
   */
  databaseDirectUrl: string
  /** PostgreSQL connections this process keeps open at most. */
  databasePoolMax: number
  /** PostgreSQL ends a statement that runs longer than this, in milliseconds; 0 for never. */
  statementTimeoutMs: number
  /** What ends a connection, on the API and on the object store alike (milliseconds). */
  connections: {
    /** A request must have arrived whole, headers and body, within this; an upload to the store has no such deadline. */
    requestTimeoutMs: number
    /** A request's headers must have arrived within this; never more than requestTimeoutMs. */
    headersTimeoutMs: number
    /** A kept connection waiting for its next request is closed after this. */
    keepAliveTimeoutMs: number
    /** A connection that moves no byte for this long is closed: what ends a stalled upload. */
    idleTimeoutMs: number
    /** Open connections each server of the process (API, object store) takes; further ones are dropped. */
    max: number
  }
  oss: {
    port: number
    /** Public origin of the files (and, without uploadUrl, the upload address); derived from the request host when empty. */
    publicUrl: string
    /** Form-upload address of a bucket elsewhere, handed out in policies; publicUrl when empty. */
    uploadUrl: string
    /** Folder of the bucket that every key the service issues starts with ("orvane/"); "" for none. */
    keyPrefix: string
    accessKeyId: string
    accessKeySecret: string
    maxBytes: number
    policySeconds: number
    dir: string
    /**
     * True when uploads land in `dir` (this service's own store), so a sent file is checked by
     * looking for it; false for a bucket elsewhere at `publicUrl`, where only the upload folders
     * handed out are checked.
     */
    local: boolean
  }
  photos: {
    /** Largest picture a memorial's album takes. */
    maxBytes: number
    /** Photos one memorial may hold. */
    perTomb: number
  }
  envelope: {
    on: boolean
    /** App's public key (SubjectPublicKeyInfo PEM) that answers are sealed for. */
    publicKey: string
  }
  latestVersion: { version: string; content: string; path: string }
  /** Every SMS code is this value; honoured only in development (no SMS provider). */
  smsDevCode: string
  sms: {
    /** How codes reach phones; empty: they go to the service log in development, and production does not start. */
    provider: '' | 'webhook'
    /** The operator's own SMS gateway, posted each code. */
    webhook: {
      url: string
      /** Signs each post so the gateway can tell ours and refuse a replay; empty sends them unsigned. */
      secret: string
      /** A post not answered within this (milliseconds) is a failed send. */
      timeoutMs: number
    }
  }
  /** WeChat sign-in; off unless both are set. */
  wechat: { appId: string; appSecret: string }
  /** Carrier one-key sign-in; off unless all are set. */
  carrier: { businessId: string; secretId: string; secretKey: string }
  /** Wrong passwords of one number: the first freeFailures cost nothing, then each sets a doubling wait. */
  signIn: {
    freeFailures: number
    /** The first wait, in seconds; each further wrong password doubles it. */
    delaySeconds: number
    maxDelaySeconds: number
  }
  /** Requests per client address to the sign-in, code and sign-up routes. */
  authRate: { max: number; windowSeconds: number }
  /** Redis for the request-limit counts (redis://…); empty keeps them in the database. */
  redisUrl: string
  /**
   * Plate lookups that find no bound plate (an unknown code, or a free one) that one client
   * address, and apart from it one user, may make per minute; lookups of bound plates are free.
   */
  plateMissesPerMinute: number
  /** Writes to memorials one user may make per minute. */
  writesPerMinute: { messages: number; complaints: number; applications: number; calendarFeeds: number }
  /** How many notices a keeper is answered at most, the newest. */
  noticesLimit: number
  /** Password of the seeded demo accounts; needed while seed is on. */
  demoPassword: string
  seed: boolean
  logLevel: (typeof LOG_LEVELS)[number]
}

type Env = Record<string, string | undefined>

/** A start refused for a setting the operator must give or mend; its message says which, in one line. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

/** A start refused for secrets (and the SMS road) that production must be given. */
export class MissingSecretsError extends SettingsError {
  override name = 'MissingSecretsError'
}

/** A setting's value; an empty one (as .env files leave them) is no setting, so its default holds. */
function given(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function refuse(name: string, rule: string, value: string): never {
  throw new SettingsError(`${name} must be ${rule}, not ${JSON.stringify(value)}`)
}

/** A whole number within bounds: a typo or a stray unit refuses the start rather than turning into the default. */
function whole(env: Env, name: string, d: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = given(env, name)
  if (v === undefined) return d
  const n = /^\d+$/.test(v) ? Number(v) : NaN
  if (!(n >= min && n <= max)) refuse(name, max === Number.MAX_SAFE_INTEGER ? `a whole number of at least ${min}` : `a whole number from ${min} to ${max}`, v)
  return n
}

const port = (env: Env, name: string, d: number) => whole(env, name, d, 0, 65535)

const SWITCH = new Map([
  ...['1', 'true', 'on', 'yes'].map((w) => [w, true] as const),
  ...['0', 'false', 'off', 'no'].map((w) => [w, false] as const),
])

function flag(env: Env, name: string, d: boolean): boolean {
  const v = given(env, name)
  if (v === undefined) return d
  const on = SWITCH.get(v.toLowerCase())
  if (on === undefined) refuse(name, 'one of 1/0, true/false, on/off, yes/no', v)
  return on
}

/** One of a few words, in any case; `spell` gives the case the service uses. */
function oneOf<T extends string>(env: Env, name: string, options: readonly T[], d: NoInfer<T>, spell: (v: string) => string): T {
  const v = given(env, name)
  if (v === undefined) return d
  const found = options.find((o) => o === spell(v))
  if (found === undefined) refuse(name, options.length === 2 ? options.join(' or ') : `one of ${options.join(', ')}`, v)
  return found
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)

/** PEM from a setting may arrive on one line with literal "\n" escapes. */
const pem = (v: string | undefined) => (v ?? '').replace(/\\n/g, '\n')

const trimUrl = (v: string | undefined) => (v || '').replace(/\/+$/, '')

/**
 * A bucket's key prefix and its public origin. Keys are kept without the prefix, so files are
 * answered below the public origin's path, which is the prefix's folder: one given without a
 * path gets the prefix added to it, one with another path is refused.
 */
function bucketFolder(env: Env, local: boolean): { keyPrefix: string; publicUrl: string } {
  const publicUrl = trimUrl(env.OSS_PUBLIC_URL)
  const keyPrefix = (env.OSS_KEY_PREFIX || '').replace(/^\/+|\/+$/g, '')
  if (!keyPrefix) return { keyPrefix: '', publicUrl }
  if (!keyPrefix.split('/').every((s) => /^[A-Za-z0-9._-]+$/.test(s) && s !== '.' && s !== '..')) {
    throw new SettingsError('OSS_KEY_PREFIX takes folder names of letters, digits, ".", "_" and "-", separated by "/"')
  }
  if (local || !env.OSS_UPLOAD_URL) {
    throw new SettingsError('OSS_KEY_PREFIX is for a bucket elsewhere: set OSS_LOCAL=0 and OSS_UPLOAD_URL to its form-upload address')
  }
  if (!URL.canParse(publicUrl)) refuse('OSS_PUBLIC_URL', 'an address (https://…)', publicUrl)
  const path = new URL(publicUrl).pathname.replace(/\/+$/, '')
  if (!path) return { keyPrefix: keyPrefix + '/', publicUrl: `${publicUrl}/${keyPrefix}` }
  if (path !== `/${keyPrefix}`) throw new SettingsError(`OSS_PUBLIC_URL's path must be the key prefix /${keyPrefix}, or none`)
  return { keyPrefix: keyPrefix + '/', publicUrl }
}

/** None at all would close every connection at once. */
function connectionLimits(env: Env): Settings['connections'] {
  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 1)
  return {
    requestTimeoutMs,
    // headers come first: a longer wait for them than for the whole request would never be reached
    headersTimeoutMs: Math.min(whole(env, 'HEADERS_TIMEOUT_MS', 10_000, 1), requestTimeoutMs),
    // longer than a proxy keeps its idle connections to us (nginx, load balancers: 60 s), so it never sends on one we just closed
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1),
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 60_000, 1),
    max: whole(env, 'MAX_CONNECTIONS', 8000, 1),
  }
}

/** An address alone names the webhook, the one provider there is. */
function smsRoad(env: Env): Settings['sms'] {
  const url = given(env, 'SMS_WEBHOOK_URL') ?? ''
  const named = given(env, 'SMS_PROVIDER')
  if (named !== undefined && named.toLowerCase() !== 'webhook') refuse('SMS_PROVIDER', 'webhook or empty', named)
  const provider = named !== undefined || url ? 'webhook' : ''
  if (provider && !url) throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, the address of your SMS gateway')
  // the address is not echoed: it may carry a token
  const parsed = URL.canParse(url) ? new URL(url) : undefined
  if (url && !(parsed && ['http:', 'https:'].includes(parsed.protocol))) throw new SettingsError('SMS_WEBHOOK_URL must be an http:// or https:// address')
  if (parsed && (parsed.username || parsed.password)) {
    throw new SettingsError('SMS_WEBHOOK_URL takes no user:password@; set SMS_WEBHOOK_SECRET and check the signature at the gateway')
  }
  return {
    provider,
    webhook: {
      url,
      secret: given(env, 'SMS_WEBHOOK_SECRET') ?? '',
      timeoutMs: whole(env, 'SMS_WEBHOOK_TIMEOUT_MS', 5000, 1, 60_000),
    },
  }
}

const MAX_READERS = 64
const MAX_WORKERS = 64

/** One per processor, at most 4: the processors left over go to each process's reader threads. */
export const defaultWorkers = (processors = availableParallelism()) => Math.max(1, Math.min(4, processors))

/**
 * Reader threads for each of `processes` service processes on this machine: SQLITE_READERS when
 * given, else the processors a process has to itself, one kept for its event loop, at most 4.
 */
export function sqliteReaders(env: Env = process.env, processes = 1, processors = availableParallelism()): number {
  const share = Math.max(0, Math.min(4, Math.floor(processors / processes) - 1))
  return whole(env, 'SQLITE_READERS', share, 0, MAX_READERS)
}

/** What a process leaves of PostgreSQL's default max_connections (100): a few for its superusers and the operator. */
export const POSTGRES_CONNECTIONS = 90

/**
 * PostgreSQL connections for each of `processes` service processes: DATABASE_POOL_MAX when given,
 * else an even share of POSTGRES_CONNECTIONS, from 2 to 10. Never 1: a request that waits for a
 * second connection while it holds the only one would wait for ever.
 */
export function databasePoolMax(env: Env = process.env, processes = 1): number {
  const share = Math.max(2, Math.min(10, Math.floor(POSTGRES_CONNECTIONS / processes)))
  return whole(env, 'DATABASE_POOL_MAX', share, 2, 1000)
}

function databaseUrls(env: Env): { databaseUrl: string; databaseDirectUrl: string } {
  const databaseUrl = given(env, 'DATABASE_URL') ?? ''
  const direct = given(env, 'DATABASE_DIRECT_URL')
  if (direct && !databaseUrl) throw new SettingsError('DATABASE_DIRECT_URL goes with DATABASE_URL: set both, or neither for SQLite')
  return { databaseUrl, databaseDirectUrl: direct ?? databaseUrl }
}

export function loadSettings(env: Env = process.env): Settings {
  const local = flag(env, 'OSS_LOCAL', true)
  if (!local && !env.OSS_PUBLIC_URL) throw new SettingsError('OSS_LOCAL=0 names a bucket elsewhere: set OSS_PUBLIC_URL to its address')
  const bucket = bucketFolder(env, local)
  const apiPort = port(env, 'PORT', 8080)
  const dataDir = resolve(env.DATA_DIR || '.data')
  return {
    port: apiPort,
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile: env.DB_FILE || resolve(dataDir, 'orvane.db'),
    appDir: env.APP_DIR ?? resolve('dist'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    // anything else (tools set "test") is development
    production: env.NODE_ENV === 'production',
    trustProxy: list(env.TRUST_PROXY),
    frameSrc: env.FRAME_SRC ? env.FRAME_SRC.split(/\s+/).filter(Boolean) : ['http:', 'https:'],
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', ['FULL', 'NORMAL'], 'FULL', (v) => v.toUpperCase()),
    sqliteOptimize: flag(env, 'SQLITE_OPTIMIZE', true),
    sqliteReaders: sqliteReaders(env),
    workers: whole(env, 'WORKERS', defaultWorkers(), 1, MAX_WORKERS),
    ...databaseUrls(env),
    databasePoolMax: databasePoolMax(env),
    statementTimeoutMs: whole(env, 'STATEMENT_TIMEOUT_MS', 5000, 0),
    connections: connectionLimits(env),
    oss: {
      port: port(env, 'OSS_PORT', apiPort + 1),
      publicUrl: bucket.publicUrl,
      uploadUrl: trimUrl(env.OSS_UPLOAD_URL),
      keyPrefix: bucket.keyPrefix,
      accessKeyId: env.OSS_ACCESS_KEY_ID || 'dev-access-key',
      accessKeySecret: env.OSS_ACCESS_KEY_SECRET || '',
      maxBytes: whole(env, 'OSS_MAX_BYTES', 20 * 1024 * 1024, 1),
      policySeconds: whole(env, 'OSS_POLICY_SECONDS', 300, 1),
      dir: resolve(env.OSS_DIR || resolve(dataDir, 'objects')),
      local,
    },
    photos: {
      maxBytes: whole(env, 'PHOTO_MAX_BYTES', 10 * 1024 * 1024, 1),
      perTomb: whole(env, 'PHOTOS_PER_TOMB', 500, 0),
    },
    envelope: {
      on: flag(env, 'ENCRYPT_ANSWERS', false),
      publicKey: pem(env.RSA_PUBLIC_KEY),
    },
    latestVersion: {
      version: env.LATEST_APP_VERSION || '',
      content: env.LATEST_APP_NOTES || '',
      path: env.LATEST_APP_URL || '',
    },
    // a fixed code would open every account: never in production, whatever the provider
    smsDevCode: env.NODE_ENV === 'production' ? '' : env.SMS_DEV_CODE || '',
    sms: smsRoad(env),
    wechat: { appId: env.WX_APP_ID || '', appSecret: env.WX_APP_SECRET || '' },
    carrier: {
      businessId: env.ONEKEY_BUSINESS_ID || '',
      secretId: env.ONEKEY_SECRET_ID || '',
      secretKey: env.ONEKEY_SECRET_KEY || '',
    },
    signIn: {
      freeFailures: whole(env, 'SIGN_IN_FREE_FAILURES', 5, 0),
      delaySeconds: whole(env, 'SIGN_IN_DELAY_SECONDS', 30, 0),
      maxDelaySeconds: whole(env, 'SIGN_IN_MAX_DELAY_SECONDS', 900, 0),
    },
    authRate: {
      max: whole(env, 'AUTH_RATE_MAX', 30, 0),
      windowSeconds: whole(env, 'AUTH_RATE_WINDOW_SECONDS', 60, 1),
    },
    redisUrl: env.REDIS_URL || '',
    // binding a plate costs one or two (its check, then the bind); a guesser among 32^7 codes gets nowhere
    plateMissesPerMinute: whole(env, 'PLATE_MISSES_PER_MINUTE', 20, 0),
    writesPerMinute: {
      messages: whole(env, 'MESSAGES_PER_MINUTE', 10, 0),
      complaints: whole(env, 'COMPLAINTS_PER_MINUTE', 5, 0),
      applications: whole(env, 'APPLICATIONS_PER_MINUTE', 5, 0),
      calendarFeeds: whole(env, 'CALENDAR_FEEDS_PER_MINUTE', 5, 0),
    },
    noticesLimit: whole(env, 'NOTICES_LIMIT', 50, 1),
    demoPassword: env.DEMO_PASSWORD || '',
    seed: flag(env, 'SEED', true),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info', (v) => v.toLowerCase()),
  }
}

/** Settings that hold secrets and are not set, by the names of their variables. */
export function missingSecrets(s: Settings): string[] {
  const missing: string[] = []
  if (!s.oss.accessKeySecret) missing.push('OSS_ACCESS_KEY_SECRET')
  if (s.seed && !s.demoPassword) missing.push('DEMO_PASSWORD')
  return missing
}

const HINTS: Record<string, string> = {
  DEMO_PASSWORD: ' (or SEED=0 for no demo accounts)',
  SMS_PROVIDER: ' (webhook, with SMS_WEBHOOK_URL)',
}

/**
 * Production does not start without its secrets and an SMS road. Elsewhere a missing secret is
 * made at random for this process only; the answer is the warnings to log.
 */
export function ensureSecrets(s: Settings): string[] {
  // without a way to phones nobody could sign in by code
  const missing = [...missingSecrets(s), ...(s.sms.provider ? [] : ['SMS_PROVIDER'])]
  if (s.production && missing.length) {
    const named = missing.map((name) => name + (HINTS[name] ?? ''))
    throw new MissingSecretsError(`Refusing to start in production without ${named.join(', ')}`)
  }
  const warnings: string[] = []
  if (!s.oss.accessKeySecret) {
    s.oss.accessKeySecret = randomBytes(32).toString('base64url')
    warnings.push('OSS_ACCESS_KEY_SECRET is not set: a random one serves this process, upload policies end with it')
  }
  if (s.seed && !s.demoPassword) {
    s.demoPassword = randomBytes(12).toString('base64url')
    warnings.push('DEMO_PASSWORD is not set: demo accounts seeded now get a random password')
  }
  return warnings
}
