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
}

/**
 * Starts the service on the data folder and answers its addresses once it listens (its log says
 * so). The child joins `children` at once, so a test that gives up waiting can still kill it.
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  return new Promise((resolve, reject) => {
    let store = ''
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      store ||= /Object store listening at (http:\/\/[^"\s]+)/.exec(line)?.[1] ?? ''
      const base = /Server listening at (http:\/\/[^"\s]+)/.exec(line)?.[1]
      if (base) resolve({ child, base, store })
    })
    child.once('exit', (code, signal) => reject(new Error(`service ended (${code ?? signal}) before listening: ${stderr}`)))
  })
}

/** Kills what is still running. */
export function killAll(children: ChildProcess[]) {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
}

export const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))
