// The service as a real process, killed outright in the middle of a burst of writes: every
// write it answered as done must be there when it starts again, in a sound database.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase } from './db'
import { migrate } from './db/migrations'
import { hashPassword } from './db/passwords'
import { addTomb } from '../test/builders'
import { ended, killAll, startProcess } from '../test/process'

const MOBILE = '13900000042'
const PASSWORD = 'crash-test-password'
const MESSAGES = 400
const IN_FLIGHT = 8
const KILL_AFTER = 60

let dir: string
const children: ChildProcess[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-crash-'))
})
afterEach(() => {
  killAll(children)
  rmSync(dir, { recursive: true, force: true })
})

/** A certified user with a password and a memorial they made, written before the service starts. */
async function prepare(file: string) {
  const db = openDatabase(file)
  try {
    await migrate(db)
    const user = await db
      .insertInto('users')
      .values({ nickname: '守夜人', avatar_url: '', created_at: 1, user_name: '张守一', mobile: MOBILE, password_hash: await hashPassword(PASSWORD), open_id: null, union_id: null, id_number_masked: null, certified_photo: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return await addTomb({ db }, user, { name: '张德和', lifetime: '', cemetery: '' })
  } finally {
    await db.destroy()
  }
}

/** Starts the service on the data folder with this test's settings. */
const start = () =>
  startProcess(
    dir,
    {
      SQLITE_SYNCHRONOUS: 'FULL',
      MESSAGES_PER_MINUTE: '100000',
      OSS_ACCESS_KEY_SECRET: 'crash-test-oss-secret',
      DEMO_PASSWORD: 'crash-test-demo-password',
    },
    children,
  )

async function post(url: string, body: object, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { code: res.status, body: await res.json() }
}

it('keeps every answered message through a kill mid-burst, in a sound database', { timeout: 20_000 }, async () => {
  const file = join(dir, 'orvane.db')
  const tombId = await prepare(file)
  const first = await start()
  const signIn = await post(`${first.base}/open/login/${MOBILE}`, { pwd: PASSWORD, smsCode: '' })
  expect(signIn.body.status).toBe(true)
  const token: string = signIn.body.data.userInfo.token

  const acked: string[] = []
  // The writers share these counters without a lock: they run on one thread and give way only at
  // an `await`, so no number is handed out twice and each content is unique.
  let next = 0
  let answered = 0
  let killed = false
  const writer = async () => {
    while (!killed && next < MESSAGES) {
      const content = `第${next++}次思念`
      try {
        const r = await post(`${first.base}/tomb/sendmsg`, { tombId, content, Memorial_items: '', is_public: 1 }, token)
        if (r.code === 200 && r.body.status === true) acked.push(content)
      } catch {
        // cut off by the kill: no answer, no promise made
        continue
      }
      // Counts refused answers too, and the exact comparison lets one writer alone do the killing.
      // No `await` stands between the kill and the flag, so no writer starts another message in
      // between.
      if (++answered === KILL_AFTER) {
        first.child.kill('SIGKILL')
        killed = true
      }
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer))
  await ended(first.child)
  expect(first.child.signalCode).toBe('SIGKILL')
  expect(acked.length).toBeGreaterThanOrEqual(KILL_AFTER)
  expect(next).toBeLessThan(MESSAGES)

  const second = await start()
  const db = new SQLite(file, { readonly: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const stored = db.prepare('SELECT content FROM records WHERE tomb_id = ?').pluck().all(tombId) as string[]
    // A message may be committed and its answer lost in the kill, so some unanswered ones may be
    // stored, but no more than were in flight.
    expect(stored.filter((c) => !acked.includes(c)).length).toBeLessThanOrEqual(IN_FLIGHT)
    expect(acked.filter((c) => !stored.includes(c))).toEqual([])
  } finally {
    db.close()
  }
  // the session written before the kill still signs the user in, and writes go on
  expect((await post(`${second.base}/tomb/sendmsg`, { tombId, content: '又来看您', is_public: 1 }, token)).body.status).toBe(true)
  // The service must be gone before afterEach removes the folder it writes to.
  second.child.kill('SIGTERM')
  await ended(second.child)
})
