// The ping bench's heavy clients, in a process of their own. Beside the pinger on one event loop,
// the handling of their answers delayed the pings in the client itself, and once the service
// answered pings as fast as that loop could ask, the figure measured the client.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { get, ownConnection } from './get.ts'

interface Start {
  start: { base: string; token: string; paths: string[]; clients: number }
}

/** What the clients did: each one's times in milliseconds, and the seconds from their start to their last answer. */
export interface Lists {
  ms: number[][]
  seconds: number
}

type Reply = { ready: true } | { lists: Lists } | { error: string }

export interface HeavyClients {
  /** Starts `clients` clients, each reading `paths` in turn from `start`, one request in flight, until the answer's stop(). */
  start(base: string, token: string, paths: string[], clients: number): { stop(): Promise<Lists> }
  end(): Promise<void>
}

export async function heavyClients(): Promise<HeavyClients> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const next = () =>
    new Promise<Reply>((resolve, reject) => {
      const gone = () => reject(new Error('the heavy clients ended'))
      child.once('exit', gone)
      child.once('message', (reply: Reply) => {
        child.off('exit', gone)
        resolve(reply)
      })
    })
  await next()
  return {
    start(base, token, paths, clients) {
      const answer = next()
      child.send({ start: { base, token, paths, clients } } satisfies Start)
      return {
        async stop() {
          child.send({ stop: true })
          const reply = await answer
          if ('error' in reply) throw new Error(reply.error)
          if (!('lists' in reply)) throw new Error('the heavy clients answered out of turn')
          return reply.lists
        },
      }
    },
    async end() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function clients({ start: { base, token, paths, clients } }: Start, stopped: Promise<void>): Promise<Lists> {
  let running = true
  void stopped.then(() => (running = false))
  const t0 = performance.now()
  const ms = await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const agent = ownConnection()
      const times: number[] = []
      try {
        for (let n = i; running; n++) {
          const path = paths[n % paths.length]
          const got = await get(base + path, { token }, agent)
          if (got.status !== 200) throw new Error(`${path}: ${got.status}`)
          times.push(got.ms)
        }
      } finally {
        agent.destroy()
      }
      return times
    }),
  )
  return { ms, seconds: (performance.now() - t0) / 1000 }
}

if (process.send && import.meta.url === `file://${process.argv[1]}`) {
  let stop = () => {}
  process.on('message', (message: Start | { stop: true }) => {
    if ('stop' in message) return stop()
    const stopped = new Promise<void>((resolve) => (stop = resolve))
    clients(message, stopped).then(
      (lists) => process.send!({ lists } satisfies Reply),
      (err: Error) => process.send!({ error: err.message } satisfies Reply),
    )
  })
  process.send({ ready: true } satisfies Reply)
}
