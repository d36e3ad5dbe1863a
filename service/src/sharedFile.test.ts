// Two service processes on one SQLite file, as npm start runs several: writes that read first and
// then write, sent to both at once, each wait for the other's turn; none is refused as busy.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase } from './db'
import { killAll, startProcess, type RunningService } from '../test/process'

const CODE = '246802'
const SIGN_UPS = 40

let dir: string
const children: ChildProcess[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-shared-'))
})
afterEach(() => {
  killAll(children)
  rmSync(dir, { recursive: true, force: true })
})

const start = () =>
  startProcess(dir, { OSS_ACCESS_KEY_SECRET: 'shared-file-secret', SMS_DEV_CODE: CODE, AUTH_RATE_MAX: '100000', SQLITE_READERS: '1' }, children)

async function post(base: string, path: string, body?: object) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  return { code: res.status, body: (await res.json()) as { status: boolean; msg: string } }
}

/** A code asked for and an account made with it: two transactions that read, then write. */
async function signUp(svc: RunningService, mobile: string) {
  const asked = await post(svc.base, `/open/getSmsCode/${mobile}`)
  if (!asked.body.status) return asked
  return post(svc.base, '/open/account/sign', { account: mobile, password: `pass-${mobile}`, smsCode: CODE })
}

it('takes sign-ups sent to both processes at once, every one answered made and kept', { timeout: 60_000 }, async () => {
  // one after the other: the first makes the database, the second finds it made
  const services = [await start(), await start()]
  const mobiles = Array.from({ length: SIGN_UPS }, (_, i) => `1391234${String(i).padStart(4, '0')}`)

  const answers = await Promise.all(mobiles.map((m, i) => signUp(services[i % 2], m)))
  expect(answers.filter((a) => a.code !== 200 || !a.body.status)).toEqual([])

  const db = openDatabase(join(dir, 'orvane.db'))
  try {
    const kept = await db.selectFrom('users').select('mobile').where('mobile', 'in', mobiles).execute()
    expect(kept.map((u) => u.mobile).sort()).toEqual(mobiles)
  } finally {
    await db.destroy()
  }
})
