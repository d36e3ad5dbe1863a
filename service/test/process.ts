// The service as a real process from its own entry point, for tests that need its real sockets
// or a real kill.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface RunningService {
  child: ChildProcess
  /** The API's address. */
  base: string
  /** The object store's address. */
  store: string
  /** What it printed so far, line by line; more keep coming. */
  lines: string[]
  /** The first line from `from` on, printed already or still to come, that matches. */
  line(pattern: RegExp, from?: number): Promise<string>
}

/**
 * Starts the service on the data folder, one process unless `env` names WORKERS, and answers its
 * addresses once every process listens (it says so). The child joins `children` at once, so a
 * test that gives up waiting can still kill it.
 */
export function startProcess(dataDir: string, env: Record<string, string>, children: ChildProcess[]): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      PORT: '0',
      OSS_PORT: '0',
      HOST: '127.0.0.1',
      APP_DIR: '',
      SEED: '0',
      LOG_LEVEL: 'info',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  return new Promise((resolve, reject) => {
    const lines: string[] = []
    const waiting = new Set<{ pattern: RegExp; found(line: string): void }>()
    const line = (pattern: RegExp, from = 0) =>
      new Promise<string>((found) => {
        const seen = lines.slice(from).find((l) => pattern.test(l))
        if (seen !== undefined) found(seen)
        else waiting.add({ pattern, found })
      })
    createInterface({ input: child.stdout! }).on('line', (text) => {
      lines.push(text)
      for (const w of waiting) {
        if (!w.pattern.test(text)) continue
        waiting.delete(w)
        w.found(text)
      }
      // what the first process says once every one listens
      const ports = /^Orvane: .* on port (\d+)(?:, files on (\d+))?/.exec(text)
      if (!ports) return
      const host = `http://${env.HOST ?? '127.0.0.1'}`
      resolve({ child, base: `${host}:${ports[1]}`, store: ports[2] ? `${host}:${ports[2]}` : '', lines, line })
    })
    // once its output is all in, so that the error tells why
    child.once('close', (code, signal) => reject(new Error(`service ended (${code ?? signal}) before listening: ${stderr}`)))
  })
}

/** Kills what is still running. */
export function killAll(children: ChildProcess[]) {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
}

export const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))
