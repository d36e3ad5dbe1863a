// The service as several processes on one port, as npm start runs it: one address for the API and
// one for the object store, the connection cap shared between them, a worker that dies replaced,
// and a stop that lets every one close its database.
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { workerEnv } from './cluster'
import { loadSettings } from './settings'
import { ended, killAll, startProcess, type RunningService } from '../test/process'

const SECRET = 'cluster-test-oss-secret'

describe('what each worker is handed', () => {
  it.each([
    // MAX_CONNECTIONS, processes: each one's share, rounded up
    ['8000', 4, '2000'],
    ['8000', 3, '2667'],
    ['5', 2, '3'],
    ['1', 4, '1'],
  ])('MAX_CONNECTIONS=%s over %i processes: %s each', (max, processes, share) => {
    const settings = loadSettings({ MAX_CONNECTIONS: max, OSS_ACCESS_KEY_SECRET: SECRET })
    expect(workerEnv(settings, processes, {}, 15)).toEqual({ SEED: '0', OSS_ACCESS_KEY_SECRET: SECRET, SQLITE_READERS: expect.any(String), MAX_CONNECTIONS: share, DATABASE_POOL_MAX: expect.any(String) })
  })

  it.each([
    // SQLITE_READERS as set, processes, processors: threads each
    [undefined, 4, 15, '2'],
    [undefined, 2, 4, '1'],
    [undefined, 4, 4, '0'],
    ['3', 4, 4, '3'],
  ])('SQLITE_READERS=%s, %i processes on %i processors: %s threads each', (given, processes, processors, each) => {
    const settings = loadSettings({ OSS_ACCESS_KEY_SECRET: SECRET })
    expect(workerEnv(settings, processes, { SQLITE_READERS: given }, processors).SQLITE_READERS).toBe(each)
  })
})

describe('several processes', () => {
  let dir: string
  const children: ChildProcess[] = []
  afterEach(() => {
    killAll(children)
    rmSync(dir, { recursive: true, force: true })
  })

  const start = (env: Record<string, string>) => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-cluster-'))
    return startProcess(dir, { OSS_ACCESS_KEY_SECRET: SECRET, WORKERS: '2', ...env }, children)
  }
  const pidOf = (line: string) => Number(/"pid":(\d+)/.exec(line)?.[1])
  /** The addresses of the first `n` lines saying `what` listens, waiting for those still to come: the workers print apart from the first process. */
  const addresses = async (svc: RunningService, what: string, n: number) => {
    const found: string[] = []
    for (let from = 0; found.length < n; ) {
      const line = await svc.line(new RegExp(`${what} listening at`), from)
      from = svc.lines.indexOf(line, from) + 1
      found.push(/at (http:\/\/[^"\s]+)/.exec(line)![1])
    }
    return found
  }

  it('share one port for the API and one for the store, and all close their database on SIGTERM', { timeout: 30_000 }, async () => {
    const svc = await start({ SQLITE_READERS: '1' })
    expect(svc.lines).toContain(`Orvane: 2 service processes on port ${new URL(svc.base).port}, files on ${new URL(svc.store).port}, 1 SQLite reader thread each`)
    const api = await addresses(svc, 'Server', 2)
    const store = await addresses(svc, 'Object store', 2)
    expect([api, store]).toEqual([[svc.base, svc.base], [svc.store, svc.store]])
    expect((await fetch(`${svc.base}/sys/ping`)).status).toBe(200)

    svc.child.kill('SIGTERM')
    await ended(svc.child)
    expect(svc.child.exitCode).toBe(0)
    // the log goes when the last connection to the file closes as it should
    expect(existsSync(join(dir, 'orvane.db'))).toBe(true)
    expect(existsSync(join(dir, 'orvane.db-wal'))).toBe(false)
  })

  it('replace a worker that dies, and keep answering', { timeout: 30_000 }, async () => {
    const svc = await start({})
    const pids = svc.lines.filter((l) => l.includes('Server listening at')).map(pidOf)
    const from = svc.lines.length
    process.kill(pids[0], 'SIGKILL')
    const again = await svc.line(/Server listening at/, from)
    expect(pids).not.toContain(pidOf(again))
    expect((await fetch(`${svc.base}/sys/ping`)).status).toBe(200)
  })

  it('refuse to start, all of them, when one cannot listen', { timeout: 30_000 }, async () => {
    const taken: Server = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    try {
      const port = (taken.address() as { port: number }).port
      await expect(start({ PORT: String(port) })).rejects.toThrow(/EADDRINUSE[\s\S]*ended before it listened/)
      await ended(children[0])
      expect(children[0].exitCode).toBe(1)
    } finally {
      await new Promise((done) => taken.close(done))
    }
  })

  describe('share the cap on open connections', () => {
    const CAP = 4
    // a connection each server takes stays open (kept alive) after its answer; one past a
    // process's share is closed unanswered
    async function answeredOf(address: string, path: string, tries: number) {
      const { hostname, port } = new URL(address)
      const sockets = await Promise.all(
        Array.from({ length: tries }, () => new Promise<ReturnType<typeof connect>>((resolve) => {
          const s = connect(Number(port), hostname, () => resolve(s))
          s.on('error', () => {})
        })),
      )
      const answered = await Promise.all(
        sockets.map(
          (s) =>
            new Promise<boolean>((resolve) => {
              s.once('data', () => resolve(true))
              s.once('close', () => resolve(false))
              s.write(`GET ${path} HTTP/1.1\r\nHost: test\r\n\r\n`)
            }),
        ),
      )
      for (const s of sockets) s.destroy()
      return answered.filter(Boolean).length
    }

    it.each([
      ['the API', 'base', '/sys/ping'],
      ['the object store', 'store', '/missing.png'],
    ] as const)('on %s: never more open than MAX_CONNECTIONS', { timeout: 30_000 }, async (_, which, path) => {
      const svc = await start({ MAX_CONNECTIONS: String(CAP) })
      const answered = await answeredOf(svc[which], path, CAP + 4)
      // how the first process hands connections out decides how many each gets, never the total
      expect(answered).toBeLessThanOrEqual(CAP)
      expect(answered).toBeGreaterThanOrEqual(CAP / 2)
    })
  })
})
