// The service as `npm start` runs it, in a process of its own so a load generator does not
// share its event loop: a file database with the seed in a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface ServiceProcess {
  base: string
  dataDir: string
  stop(): void
}

export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const port = 18000 + Math.floor(Math.random() * 1000) * 2
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), OSS_PORT: String(port + 1), HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await ready(child, base)
  } catch (err) {
    stop()
    throw err
  }
  return { base, dataDir, stop }
}

function ready(child: ChildProcess, base: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30_000
    const poll = async () => {
      try {
        const res = await fetch(`${base}/sys/ping`)
        if (res.ok) return resolve()
      } catch {
        // not up yet
      }
      if (Date.now() > deadline || child.exitCode !== null) return reject(new Error('service did not start'))
      setTimeout(poll, 200)
    }
    void poll()
  })
}
