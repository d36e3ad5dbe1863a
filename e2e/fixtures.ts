import { test as base, expect, type Page } from '@playwright/test'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { issueToken } from '../service/src/accounts/auth'
import { openDatabase, openPostgres, type Db } from '../service/src/db'
import { freshDatabase } from '../service/test/service'
import { ended, killAll, startProcess } from '../service/test/process'

export interface RunningService {
  url: string
  db: Db
  /** The service's DATA_DIR, for commands run beside it. */
  dataDir: string
  /** The address of a stored picture or recording, as the service answers it to this machine. */
  media(stored: string): string
  /** A stored-user record for the page, signed in as the seeded demo account. */
  signIn(page: Page, mobile?: string): Promise<{ id: number; token: string }>
  /** The same for a new, uncertified account of its own, for tests that change their user. */
  signInFresh(page: Page): Promise<{ id: number; token: string; mobile: string }>
}

type WorkerFixtures = { service: RunningService; sealed: boolean; postgres: boolean }
type TestFixtures = {
  /** Reports of the security policy a test provokes on purpose (hostile markup, say). */
  allowedViolations: RegExp[]
  /** What the page's security policy blocked so far; any not allowed fails the test. */
  policyViolations: string[]
}

// Each worker runs its own service, as npm start runs it (WORKERS processes on one port, sharing
// the database), on free ports with a fresh database and seed; the tests reach that database on a
// connection of their own, as a second process would.
export const test = base.extend<TestFixtures, WorkerFixtures>({
  allowedViolations: [[], { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
  policyViolations: async ({}, use) => use([]),
  sealed: [false, { scope: 'worker', option: true }],
  // on a database of its own on the test cluster instead of SQLite
  postgres: [false, { scope: 'worker', option: true }],
  service: [
    async ({ sealed, postgres }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-svc-'))
      const ownDb = postgres ? await freshDatabase() : undefined
      const children: ChildProcess[] = []
      const running = await startProcess(
        dir,
        {
          // empty: the default, as npm start has it
          WORKERS: '',
          SEED: '1',
          APP_DIR: process.env.E2E_APP_DIR!,
          ENCRYPT_ANSWERS: sealed ? '1' : '0',
          RSA_PUBLIC_KEY: process.env.E2E_PUBLIC_KEY!,
          OSS_ACCESS_KEY_SECRET: 'e2e-secret',
          DEMO_PASSWORD: 'orvane-demo',
          SMS_DEV_CODE: '123456',
          // every page of a worker comes from one address and signs in as the same few people
          AUTH_RATE_MAX: '10000',
          MESSAGES_PER_MINUTE: '10000',
          COMPLAINTS_PER_MINUTE: '10000',
          APPLICATIONS_PER_MINUTE: '10000',
          PLATE_MISSES_PER_MINUTE: '10000',
          LOG_LEVEL: 'warn',
          ...(ownDb ? { DATABASE_URL: ownDb.url } : {}),
        },
        children,
      ).catch((err: unknown) => {
        killAll(children)
        throw err
      })
      const db = ownDb ? openPostgres(ownDb.url) : openDatabase(join(dir, 'orvane.db'))
      let fresh = 0
      const service: RunningService = {
        url: running.base,
        db,
        dataDir: dir,
        media: (stored) => (stored.startsWith('/') ? `${running.store}${stored}` : stored),
        async signInFresh(page) {
          const mobile = `1370000${String(++fresh).padStart(4, '0')}`
          await db
            .insertInto('users')
            .values({ mobile, nickname: `访客${fresh}`, avatar_url: '', created_at: Date.now(), password_hash: null, open_id: null, union_id: null, user_name: null, id_number_masked: null, certified_photo: null })
            .execute()
          return { ...(await service.signIn(page, mobile)), mobile }
        },
        async signIn(page, mobile = '13800000001') {
          const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
          const token = await issueToken(db, user.id)
          // the record a sign-in answer carries
          const record = {
            id: user.id,
            token,
            nickname: user.nickname,
            avatarUrl: '',
            user_name: user.user_name,
            id_number: user.id_number_masked,
            mobile,
            is_account: user.password_hash ? 1 : 0,
            is_wechat: user.open_id ? 1 : 0,
            is_trouble: user.is_trouble,
          }
          await page.addInitScript((r) => localStorage.setItem('qx_userInfo', JSON.stringify(r)), record)
          return { id: user.id, token }
        },
      }
      await use(service)
      // every process closes its database and ends, then the first
      running.child.kill('SIGTERM')
      await ended(running.child)
      await db.destroy()
      await ownDb?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
  // whatever the page's security policy blocks fails the test that met it, on every page it opens
  context: async ({ context, service, allowedViolations, policyViolations: violations }, use) => {
    await context.exposeBinding('__ovPolicyViolation', ({ frame }, text: string) => {
      // framed pages from elsewhere answer to their own policies
      if (!frame.parentFrame()) violations.push(text)
    })
    await context.addInitScript(() => {
      const report = (window as unknown as { __ovPolicyViolation(text: string): Promise<void> }).__ovPolicyViolation
      document.addEventListener('securitypolicyviolation', (e) => {
        report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`).catch(() => {})
      })
    })
    context.on('console', (message) => {
      const from = message.location().url
      if (message.text().includes('Content Security Policy') && (!from || from.startsWith(service.url))) {
        violations.push(message.text())
      }
    })
    await use(context)
    const unexpected = violations.filter((v) => !allowedViolations.some((allowed) => allowed.test(v)))
    expect(unexpected, 'blocked by the security policy').toEqual([])
  },
  page: async ({ page }, use) => {
    // a consent given once, so first-use sheets don't cover what a test looks at
    await page.addInitScript(() => localStorage.setItem('__OV_AGREEMENT___', JSON.stringify(true)))
    await use(page)
  },
})

export { expect }

export const screen = (page: Page, route: string) => page.locator(`section.ov-screen[data-route="${route}"]`)
export const visibleScreen = (page: Page) => page.locator('section.ov-screen.is-top')

export async function openOnTop(page: Page, url: string) {
  await page.evaluate((u) => {
    const w = window as unknown as { __orvane: { nav: { navigateTo(o: { url: string }): Promise<unknown> } } }
    return w.__orvane.nav.navigateTo({ url: u })
  }, url)
}

/** A 1×1 PNG: enough for a picker, an upload and a thumbnail. */
export const FACE = {
  name: 'face.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

/** The two phones a layout is measured on: the suite's Android profile and an iPhone in its browser. */
export const PHONES = {
  android: {},
  iphone: {
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    viewport: { width: 390, height: 844 },
  },
} as const
