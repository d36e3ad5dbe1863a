// The memorial sphere as plain numbers: where each name sits, how the sphere turns, and
// how a finger drives the turn. The widget hands the turn to CSS, which draws every name.

export const RADIUS = 155
export const DISTANCE = 1000
export const SPEED = 20
export const DRAG_LIMIT = 250
export const DRIFT_LIMIT = 2
export const HOLD_LIMIT = 1000
export const TICK_MS = 40
export const HOLD_MS = 30
export const FIRST_LAYOUT_MS = 1000

const RAD = Math.PI / 180

export interface SkyItem {
  /** Half the box the name is drawn in, so the box centres on the sphere point. */
  offsetWidth: number
  offsetHeight: number
  /** Position on the sphere: x right, y down, z away from the viewer. */
  cx: number
  cy: number
  cz: number
}

/** The drawing size: the frame's width and 0.65 of its height. */
export interface Frame {
  width: number
  height: number
}

export function drawingFrame(windowWidth: number, windowHeight: number): Frame {
  return { width: windowWidth, height: 0.65 * windowHeight }
}

/** Characters as a reader counts them, so a name with an emoji isn't widened twice. */
function nameLength(name: unknown): number {
  return Array.from(typeof name === 'string' ? name : String(name ?? '')).length
}

/** Scale and opacity at depth z; the item CSS works out the same. */
export function perspective(z: number): { scale: number; alpha: number } {
  const scale = DISTANCE / (DISTANCE + z)
  return { scale, alpha: ((scale - 0.6) * 10) / 6 }
}

/** Spreads the list evenly over the sphere, the first names on the near side. */
export function layout(list: readonly { name: string }[]): SkyItem[] {
  const n = list.length
  const spiral = Math.sqrt(n * Math.PI)
  return list.map((m, index) => {
    const phi = Math.acos((2 * (index + 1) - 1) / n - 1)
    const theta = spiral * phi
    return {
      offsetWidth: 10 * nameLength(m.name),
      offsetHeight: 50,
      cx: RADIUS * Math.cos(theta) * Math.sin(phi),
      cy: RADIUS * Math.sin(theta) * Math.sin(phi),
      cz: RADIUS * Math.cos(phi),
    }
  })
}

/** Turns every item by a degrees about the x axis, then b degrees about the y axis. */
export function turn(items: SkyItem[], a: number, b: number): void {
  const sa = Math.sin(a * RAD)
  const ca = Math.cos(a * RAD)
  const sb = Math.sin(b * RAD)
  const cb = Math.cos(b * RAD)
  for (let i = 0; i < items.length; i++) {
    const it = items[i]
    const y1 = it.cy * ca - it.cz * sa
    const z1 = it.cy * sa + it.cz * ca
    const x2 = it.cx * cb + z1 * sb
    const z2 = -it.cx * sb + z1 * cb
    it.cx = x2
    it.cy = y1
    it.cz = z2
  }
}

/** A 3×3 matrix, row by row. */
export type Matrix = Float64Array

export const identity = (): Matrix => Float64Array.of(1, 0, 0, 0, 1, 0, 0, 0, 1)

/** M ← Ry(b)·Rx(a)·M: the same as turning every point by a about x, then b about y. */
export function compose(m: Matrix, a: number, b: number): void {
  const sa = Math.sin(a * RAD)
  const ca = Math.cos(a * RAD)
  const sb = Math.sin(b * RAD)
  const cb = Math.cos(b * RAD)
  for (let j = 0; j < 3; j++) {
    const x = m[j]
    const y = m[3 + j]
    const z = m[6 + j]
    const y1 = y * ca - z * sa
    const z1 = y * sa + z * ca
    m[j] = x * cb + z1 * sb
    m[3 + j] = y1
    m[6 + j] = -x * sb + z1 * cb
  }
}

/** Gram–Schmidt on the rows, so rounding over many turns never stretches or skews the sphere. */
export function orthonormalise(m: Matrix): void {
  let n = Math.hypot(m[0], m[1], m[2])
  m[0] /= n
  m[1] /= n
  m[2] /= n
  const d = m[0] * m[3] + m[1] * m[4] + m[2] * m[5]
  m[3] -= d * m[0]
  m[4] -= d * m[1]
  m[5] -= d * m[2]
  n = Math.hypot(m[3], m[4], m[5])
  m[3] /= n
  m[4] /= n
  m[5] /= n
  // the third row as the cross product keeps the turn a rotation, not a mirror
  m[6] = m[1] * m[5] - m[2] * m[4]
  m[7] = m[2] * m[3] - m[0] * m[5]
  m[8] = m[0] * m[4] - m[1] * m[3]
}

/** Where M takes a laid-out point. */
export function apply(m: Matrix, p: SkyItem): [number, number, number] {
  return [
    m[0] * p.cx + m[1] * p.cy + m[2] * p.cz,
    m[3] * p.cx + m[4] * p.cy + m[5] * p.cz,
    m[6] * p.cx + m[7] * p.cy + m[8] * p.cz,
  ]
}

export const RENORMALISE_TICKS = 250

/** A laid-out list (fixed) and the turn so far; each item now sits at M·p0. */
export interface Sphere {
  items: SkyItem[]
  m: Matrix
  ticks: number
}

export function createSphere(list: readonly { name: string }[]): Sphere {
  return { items: layout(list), m: identity(), ticks: 0 }
}

/** The rotation shared by every sky the app creates; it outlives the widget. */
export interface Rotation {
  dx: number
  dy: number
  hold: number
  start: { x: number; y: number } | null
  turning: boolean
}

export function createRotation(): Rotation {
  return { dx: -2, dy: 2, hold: 1, start: null, turning: true }
}

export const rotation: Rotation = createRotation()

const clamp = (v: number, limit: number) => (v > limit ? limit : v < -limit ? -limit : v)

export const speedFactor = (hold: number) => (hold < HOLD_LIMIT ? SPEED / hold : 0)

/** Degrees per tick about the horizontal axis: a drag downwards brings near names down. */
export const angleX = (r: Rotation) => (clamp(r.dy, DRAG_LIMIT) / RADIUS) * speedFactor(r.hold)

/** Degrees per tick about the vertical axis: a drag to the right brings near names right. */
export const angleY = (r: Rotation) => (-clamp(r.dx, DRAG_LIMIT) / RADIUS) * speedFactor(r.hold)

/**
 * One tick. Returns whether the sphere turned (and so needs drawing). With `still` set
 * (reduced motion) the sphere turns only while a finger is on it.
 */
export function tick(sphere: Sphere | null, r: Rotation, still = false): boolean {
  if (!r.turning || !sphere) return false
  if (still && !r.start) return false
  compose(sphere.m, angleX(r), angleY(r))
  if (++sphere.ticks % RENORMALISE_TICKS === 0) orthonormalise(sphere.m)
  return true
}

/** Finger down: the sphere stops where it is. */
export function press(r: Rotation, x: number, y: number): void {
  r.turning = false
  r.start = { x, y }
}

/** Finger moved: returns whether the hold counter's wait starts over. */
export function drag(r: Rotation, x: number, y: number): boolean {
  r.turning = true
  if (!r.start) return false
  r.dx = x - r.start.x
  r.dy = y - r.start.y
  return true
}

/** Finger lifted: the sphere drifts on in the drag's direction, slowly. */
export function release(r: Rotation): void {
  r.turning = true
  r.hold = 1
  r.start = null
  r.dx = clamp(r.dx, DRIFT_LIMIT)
  r.dy = clamp(r.dy, DRIFT_LIMIT)
}

/** 30 ms of a resting finger; returns whether counting on still changes anything. */
export function rest(r: Rotation): boolean {
  r.hold += 1
  return r.hold < HOLD_LIMIT
}
