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

export const median = (xs: readonly number[]): number => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
