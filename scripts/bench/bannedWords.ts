// The composer's banned-word test on a clean condolence, against an Aho–Corasick matcher
// (mint-filter) over the same list, and the flat escaped alternation it stands in for.
import { readFileSync } from 'node:fs'
import { register } from 'node:module'
import { Mint } from 'mint-filter'
import { beside, meetsBound, ratioFigure, report } from './report.ts'

const BATCH = 1000
const SAMPLES = 201
const WARMUP = 20
const GOAL_MICROS = 20
const GOAL_RATIO = 3

// Node cannot read Vite's `?raw` imports; this hook hands the file over as a string the
// same way, so the bench times the app's own module rather than a copy of it.
const rawHooks = `
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
const src = new URL('../../src/', ${JSON.stringify(import.meta.url)})
export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?raw')) return next(specifier, context)
  const path = specifier.startsWith('@/') ? new URL(specifier.slice(2), src) : new URL(specifier, context.parentURL)
  return { url: path.href, shortCircuit: true }
}
export async function load(url, context, next) {
  if (!url.endsWith('?raw')) return next(url, context)
  const text = readFileSync(fileURLToPath(url.slice(0, -4)), 'utf8')
  return { format: 'module', source: 'export default ' + JSON.stringify(text), shortCircuit: true }
}
`

// 100 characters, the length of a long message, with nothing on the list in it.
const MESSAGE =
  '亲爱的爷爷，今天是清明节，我们全家回到老家给您扫墓上香。您走了三年了，奶奶身体还好，' +
  '每天早上都去公园散步。小孙子上小学了，成绩一直很好，总说长大要像爷爷一样。我们都很想念您，愿您在天堂安好，一路走好。'

// Round-robin batches, so a load spike on a shared machine hits every contender alike.
function medianMicros(contenders: (() => boolean)[]): number[] {
  const once = (f: () => boolean) => {
    let hits = 0
    const start = performance.now()
    for (let i = 0; i < BATCH; i++) if (f()) hits++
    return { micros: ((performance.now() - start) * 1000) / BATCH, hits }
  }
  for (let i = 0; i < WARMUP; i++) for (const f of contenders) once(f)
  const times = contenders.map((): number[] => [])
  for (let i = 0; i < SAMPLES; i++) {
    contenders.forEach((f, k) => {
      const { micros, hits } = once(f)
      if (hits) throw new Error('the bench message must hold no banned word')
      times[k].push(micros)
    })
  }
  return times.map((t) => t.sort((a, b) => a - b)[SAMPLES >> 1])
}

export async function run(): Promise<void> {
  if (MESSAGE.length !== 100) throw new Error('the bench message must be 100 characters')
  register(`data:text/javascript,${encodeURIComponent(rawHooks)}`)
  const { bannedWords, buildPlainExpression, hasBannedWord, parseWordList } = await import(
    '../../src/utils/bannedWords.ts'
  )
  const fromFile = parseWordList(readFileSync(new URL('../../src/static/bannedWords.txt', import.meta.url), 'utf8'))
  if (fromFile.length !== bannedWords.length) throw new Error('the module did not load the shipped list')

  const plain = buildPlainExpression(bannedWords)
  const mint = new Mint([...bannedWords])
  if (hasBannedWord(MESSAGE) || plain.test(MESSAGE) || !mint.verify(MESSAGE)) {
    throw new Error('the bench message must hold no banned word')
  }

  const [ours, aho, flat] = medianMicros([
    () => hasBannedWord(MESSAGE),
    () => !mint.verify(MESSAGE),
    () => plain.test(MESSAGE),
  ])
  console.log(`${bannedWords.length} distinct words, ${MESSAGE.length}-character clean message;`)
  console.log(`median of ${SAMPLES} batches of ${BATCH} calls after ${WARMUP} warm-up batches\n`)
  for (const [name, us] of [
    ['hasBannedWord (trie-folded expression)', ours],
    ['mint-filter verify (Aho–Corasick)', aho],
    ['flat escaped alternation', flat],
  ] as const) {
    console.log(`  ${name.padEnd(40)} ${us.toFixed(2).padStart(8)} µs`)
  }
  console.log()
  const ratio = ours / aho
  console.log(beside('per message, against Aho–Corasick', ours, aho, 'µs'))
  report(`bannedWords: per message <= ${GOAL_MICROS} µs`, `${ours.toFixed(2)} µs`, ours <= GOAL_MICROS)
  report(`bannedWords: <= ${GOAL_RATIO}× Aho–Corasick`, ratioFigure(ratio, GOAL_RATIO, 'at most'), meetsBound(ratio, GOAL_RATIO, 'at most'))
}
