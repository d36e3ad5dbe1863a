// The verdicts of one `npm run bench`: every benchmark hands in its goals as it measures,
// and bench.ts prints them together at the end.
export interface Verdict {
  goal: string
  figure: string
  pass: boolean
}

const verdicts: Verdict[] = []

export function report(goal: string, figure: string, pass: boolean): void {
  verdicts.push({ goal, figure, pass })
}

export function reported(): readonly Verdict[] {
  return verdicts
}

export function verdictTable(rows: readonly Verdict[] = verdicts): string {
  const goalWidth = Math.max(4, ...rows.map((r) => r.goal.length))
  const figureWidth = Math.max(6, ...rows.map((r) => r.figure.length))
  const line = (goal: string, figure: string, result: string) => `  ${goal.padEnd(goalWidth)}  ${figure.padStart(figureWidth)}  ${result}`
  return [line('goal', 'figure', 'result'), ...rows.map((r) => line(r.goal, r.figure, r.pass ? 'PASS' : 'FAIL'))].join('\n')
}

/** A figure beside its reference, as one printed line: `name  value  reference  ratio×`. */
export function beside(name: string, value: number, reference: number, unit: string, digits = 2): string {
  const v = `${value.toFixed(digits)} ${unit}`
  const r = `${reference.toFixed(digits)} ${unit}`
  return `  ${name.padEnd(34)} ${v.padStart(14)}   reference ${r.padStart(14)}   ${(value / reference).toFixed(2)}×`
}

export type Sense = 'at most' | 'at least'

/** Whether a figure keeps to its bound, judged on the figure as measured, never as printed. */
export function meetsBound(value: number, bound: number, sense: Sense): boolean {
  return sense === 'at most' ? value <= bound : value >= bound
}

/**
 * A ratio printed with as many decimals as it takes for the printed figure to get the verdict
 * the measured one gets: 1.5987 against "at least 1.6" prints 1.599×, never 1.60×.
 */
export function ratioFigure(value: number, bound: number, sense: Sense): string {
  if (Number.isNaN(value)) return 'no figure'
  if (!Number.isFinite(value)) return value > 0 ? '∞×' : '-∞×'
  const verdict = meetsBound(value, bound, sense)
  for (let digits = 2; digits <= 6; digits++) {
    const printed = value.toFixed(digits)
    if (meetsBound(Number(printed), bound, sense) === verdict) return `${printed}×`
  }
  // closer to the bound than any sensible print shows
  return `${value.toFixed(6)}× ${value < bound ? '<' : '>'} ${bound}×`
}

export const median = (xs: readonly number[]): number => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
