// The memorial sphere as plain numbers: where each name sits, how the sphere turns, and
// how a finger drives the turn. The widget only draws what these functions leave behind.

export const RADIUS = 155
export const DISTANCE = 1000
export const SPEED = 20
export const DRAG_LIMIT = 250
export const DRIFT_LIMIT = 2
export const HOLD_LIMIT = 1000
export const TICK_MS = 40
export const HOLD_MS = 30
export const FIRST_LAYOUT_MS = 1000
/** Room kept at each side of the frame for half a name, so a narrow frame shows names whole. */
export const EDGE = 32

const RAD = Math.PI / 180

export interface SkyItem {
  /** Half the box the name is drawn in, so the box centres on the sphere point. */
  offsetWidth: number
  offsetHeight: number
  /** Position on the sphere: x right, y down, z away from the viewer. */
  cx: number
  cy: number
  cz: number
  scale: number
  alpha: number
  left: number
  top: number
  zIndex: number
}

/** The drawing size: the frame's width and 0.65 of its height; names grow with the reader's text size. */
export interface Frame {
  width: number
  height: number
  textScale?: number
}

export function drawingFrame(windowWidth: number, windowHeight: number, textScale = 1): Frame {
  return { width: windowWidth, height: 0.65 * windowHeight, textScale }
}

/** Characters as a reader counts them, so a name with an emoji isn't widened twice. */
function nameLength(name: unknown): number {
  return Array.from(typeof name === 'string' ? name : String(name ?? '')).length
}

function perspective(item: SkyItem): void {
  const per = DISTANCE / (DISTANCE + item.cz)
  item.scale = per
  item.alpha = ((per - 0.6) * 10) / 6
}

/** Spreads the list evenly over the sphere, the first names on the near side. */
export function layout(list: readonly { name: string }[], frame: Frame): SkyItem[] {
  const n = list.length
  const spiral = Math.sqrt(n * Math.PI)
  const grow = frame.textScale ?? 1
  // larger text makes wider names: the side room grows with them, so names at the edge stay whole
  const radius = Math.max(0, Math.min(RADIUS, frame.width / 2 - EDGE * grow))
  const items = list.map((m, index) => {
    const phi = Math.acos((2 * (index + 1) - 1) / n - 1)
    const theta = spiral * phi
    const item: SkyItem = {
      offsetWidth: 10 * nameLength(m.name) * grow,
      offsetHeight: 50,
      cx: radius * Math.cos(theta) * Math.sin(phi),
      cy: radius * Math.sin(theta) * Math.sin(phi),
      cz: radius * Math.cos(phi),
      scale: 1,
      alpha: 1,
      left: 0,
      top: 0,
      zIndex: 0,
    }
    perspective(item)
    return item
  })
  place(items, frame)
  return items
}

export function place(items: SkyItem[], frame: Frame): void {
  const halfW = frame.width / 2
  const halfH = frame.height / 2
  for (let i = 0; i < items.length; i++) {
    const it = items[i]
    it.left = it.cx + halfW - it.offsetWidth
    it.top = it.cy + halfH - it.offsetHeight
  }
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
    perspective(it)
  }
}

/** A laid-out list with the index array its depth sort reuses from tick to tick. */
export interface Sphere {
  frame: Frame
  items: SkyItem[]
  order: number[]
  byDepth: (p: number, q: number) => number
}

export function createSphere(list: readonly { name: string }[], frame: Frame): Sphere {
  const items = layout(list, frame)
  // the order carries over from the last tick, so ties fall back to list position
  const byDepth = (p: number, q: number) => items[q].cz - items[p].cz || p - q
  return { frame, items, order: items.map((_, i) => i), byDepth }
}

/** Farthest first; each item's level is its place in that order. */
export function sortByDepth(sphere: Sphere): void {
  const { items, order } = sphere
  order.sort(sphere.byDepth)
  for (let r = 0; r < order.length; r++) items[order[r]].zIndex = r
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
 * One tick. Returns whether the items moved (and so need drawing). With `still` set
 * (reduced motion) the sphere turns only while a finger is on it.
 */
export function tick(sphere: Sphere | null, r: Rotation, still = false): boolean {
  if (!r.turning || !sphere) return false
  if (still && !r.start) return false
  turn(sphere.items, angleX(r), angleY(r))
  place(sphere.items, sphere.frame)
  sortByDepth(sphere)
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
