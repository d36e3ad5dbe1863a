// npm run serve -- --workers N: N service processes on one port, as npm start runs WORKERS of them
// (service/src/cluster.ts); --workers takes the place of WORKERS.
import { serve } from '../service/src/cluster'

const USAGE = 'usage: npm run serve -- [--workers N]   (N from 1 to 64; default: WORKERS)'

/** The processes asked for, or undefined for the WORKERS setting. */
export function workerCount(args: string[]): number | undefined {
  if (args.length === 0) return undefined
  const [flag, value, ...rest] = args[0].includes('=') ? [...args[0].split('='), ...args.slice(1)] : args
  const n = /^\d+$/.test(value ?? '') ? Number(value) : NaN
  if (flag !== '--workers' || rest.length || !(n >= 1 && n <= 64)) throw new Error(USAGE)
  return n
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let workers: number | undefined
  try {
    workers = workerCount(process.argv.slice(2))
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  await serve({ workers })
}
