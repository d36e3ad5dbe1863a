// Runs the benchmarks in order and prints their figures. Add a benchmark by adding a
// module with `run()` under scripts/bench/ to the list. `npm run bench -- envelope`
// runs only the named ones. Each hands its goals to report(); the table of them ends the run.
// The run exits 1 when a goal fails or a benchmark breaks off; the others still run, so one
// broken benchmark does not hide the figures of the rest.
import * as bannedWords from './bench/bannedWords.ts'
import * as envelope from './bench/envelope.ts'
import * as firstScreen from './bench/firstScreen.ts'
import * as lighthouse from './bench/lighthouse.ts'
import { report, reported, verdictTable } from './bench/report.ts'
import * as growth from './bench/growth.ts'
import * as ping from './bench/ping.ts'
import * as scale from './bench/scale.ts'
import * as service from './bench/service.ts'
import * as sphere from './bench/sphere.ts'
import * as writes from './bench/writes.ts'

interface Benchmark {
  run(): Promise<void>
}

const benchmarks: [string, Benchmark][] = [
  ['bannedWords', bannedWords],
  ['envelope', envelope],
  ['firstScreen', firstScreen],
  ['lighthouse', lighthouse],
  ['growth', growth],
  ['ping', ping],
  ['scale', scale],
  ['service', service],
  ['sphere', sphere],
  ['writes', writes],
]

const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => !benchmarks.some(([n]) => n === name))
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; have ${benchmarks.map(([n]) => n).join(', ')}`)
  process.exitCode = 1
} else {
  for (const [name, bench] of benchmarks) {
    if (wanted.length && !wanted.includes(name)) continue
    console.log(`\n=== ${name} ===`)
    try {
      await bench.run()
    } catch (err) {
      console.error(`  ${name} broke off:`, err)
      report(`${name}: ran to the end`, 'broke off', false)
    }
  }
  if (reported().length) console.log(`\n=== goals ===\n${verdictTable()}`)
  if (reported().some((v) => !v.pass)) process.exitCode = 1
}
