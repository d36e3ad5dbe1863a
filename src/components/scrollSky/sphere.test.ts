import { describe, expect, it } from 'vitest'
import {
  HOLD_LIMIT,
  RADIUS,
  RENORMALISE_TICKS,
  angleX,
  angleY,
  apply,
  compose,
  createRotation,
  createSphere,
  drag,
  identity,
  layout,
  orthonormalise,
  perspective,
  press,
  release,
  rest,
  tick,
  turn,
  type Matrix,
  type SkyItem,
} from './sphere'

const names = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `名${i}` }))
const at = (cx: number, cy: number, cz: number): SkyItem => ({ offsetWidth: 20, offsetHeight: 50, cx, cy, cz })
const positions = (items: SkyItem[]) => items.map((it) => [it.cx, it.cy, it.cz])
const turned = (m: Matrix, items: SkyItem[]) => items.map((p) => apply(m, p))
const expectClose = (got: number[][], want: number[][], digits = 9) =>
  got.forEach((row, i) => row.forEach((v, j) => expect(v).toBeCloseTo(want[i][j], digits)))

describe('laying out a list', () => {
  it('sizes each item from its name', () => {
    const [a, b] = layout([{ name: '张三' }, { name: '欧阳明月😀' }])
    expect(a.offsetWidth).toBe(20)
    expect(b.offsetWidth).toBe(50)
    expect(a.offsetHeight).toBe(50)
  })

  it('puts a single memorial on the equator', () => {
    const [only] = layout([{ name: '李四' }])
    expect(only.cz).toBeCloseTo(0)
    const theta = (Math.sqrt(Math.PI) * Math.PI) / 2
    expect(only.cx).toBeCloseTo(RADIUS * Math.cos(theta))
    expect(only.cy).toBeCloseTo(RADIUS * Math.sin(theta))
  })

  it('spreads a page over the sphere, first names near and last far', () => {
    const items = layout(names(50))
    for (const it of items) expect(Math.hypot(it.cx, it.cy, it.cz)).toBeCloseTo(RADIUS)
    const depths = items.map((it) => it.cz)
    expect(depths).toEqual([...depths].sort((p, q) => p - q))
    expect(depths[0]).toBeLessThan(-150)
    expect(depths[49]).toBeGreaterThan(150)
    // first point: φ = arccos(1/50 − 1), θ = √(50π)·φ
    const phi = Math.acos(1 / 50 - 1)
    expect(items[0].cx).toBeCloseTo(RADIUS * Math.cos(Math.sqrt(50 * Math.PI) * phi) * Math.sin(phi))
    expect(items[0].cy).toBeCloseTo(RADIUS * Math.sin(Math.sqrt(50 * Math.PI) * phi) * Math.sin(phi))
  })

  it('lays out an empty list as nothing', () => {
    expect(layout([])).toEqual([])
  })
})

describe('perspective', () => {
  it.each([
    ['near pole', -155, 1.183, 0.972],
    ['equator', 0, 1, 0.667],
    ['far pole', 155, 0.866, 0.443],
  ])('gives the %s its scale and opacity', (_name, z, scale, alpha) => {
    expect(perspective(z).scale).toBeCloseTo(scale, 3)
    expect(perspective(z).alpha).toBeCloseTo(alpha, 3)
  })
})

describe('turning point by point', () => {
  it('brings the near side down for a positive angle about x, and right for a negative one about y', () => {
    const down = at(0, 0, -155)
    turn([down], 90, 0)
    expect(down.cy).toBeCloseTo(155)
    expect(down.cz).toBeCloseTo(0)
    const right = at(0, 0, -155)
    turn([right], 0, -90)
    expect(right.cx).toBeCloseTo(155)
  })

  it('turns about x first, then about y', () => {
    const p = at(0, 155, 0)
    turn([p], 90, 90)
    expect([p.cx, p.cy, p.cz].map((v) => Math.round(v))).toEqual([155, 0, 0])
  })
})

describe('the turn as one matrix', () => {
  it.each([
    ['nothing', [[0, 0]]],
    ['about x only', [[90, 0]]],
    ['about y only', [[0, -90]]],
    ['x then y, not y then x', [[90, 90]]],
    ['a drift', Array.from({ length: 20 }, () => [0.258, 0.258])],
    ['a fling of mixed turns', [[1.29, -32.26], [-32.26, 32.26], [0, -5], [7, 0], [-0.4, 11]]],
  ])('places every name where turning it point by point would: %s', (_name, turns) => {
    const points = layout(names(7))
    const m = identity()
    const p0 = layout(names(7))
    for (const [a, b] of turns) {
      turn(points, a, b)
      compose(m, a, b)
    }
    expectClose(turned(m, p0), positions(points))
  })

  const drift = (m: Matrix, ticks: number) => {
    for (let k = 0; k < ticks; k++) compose(m, 0.7, -1.3)
  }
  const skew = (m: Matrix) => {
    let worst = 0
    for (let i = 0; i < 3; i++)
      for (let j = 0; j < 3; j++) {
        const dot = m[3 * i] * m[3 * j] + m[3 * i + 1] * m[3 * j + 1] + m[3 * i + 2] * m[3 * j + 2]
        worst = Math.max(worst, Math.abs(dot - (i === j ? 1 : 0)))
      }
    return worst
  }

  it('squares up a worn matrix without moving it further than the wear', () => {
    const m = identity()
    drift(m, 100)
    const exact = Float64Array.from(m)
    // wear it as rounding would, many times over
    m.forEach((v, i) => (m[i] = v * (1 + 1e-6 * ((i % 3) - 1))))
    expect(skew(m)).toBeGreaterThan(1e-7)
    orthonormalise(m)
    expect(skew(m)).toBeLessThan(1e-12)
    m.forEach((v, i) => expect(v).toBeCloseTo(exact[i], 5))
    // still a rotation, not a mirror
    const det =
      m[0] * (m[4] * m[8] - m[5] * m[7]) - m[1] * (m[3] * m[8] - m[5] * m[6]) + m[2] * (m[3] * m[7] - m[4] * m[6])
    expect(det).toBeCloseTo(1, 12)
  })

  it('is squared up by the tick every so often, so hours of turning keep the sphere round', () => {
    const sphere = createSphere(names(3))
    const r = createRotation()
    for (let k = 1; k < RENORMALISE_TICKS * 40; k++) tick(sphere, r)
    expect(skew(sphere.m)).toBeLessThan(2e-14)
    for (const p of turned(sphere.m, sphere.items)) expect(Math.hypot(...p)).toBeCloseTo(RADIUS, 10)
  })
})

describe('tick angles', () => {
  it.each([
    ['initial drift', { dx: -2, dy: 2, hold: 1 }, 0.258, 0.258],
    ['drag beyond the limit', { dx: 300, dy: 10, hold: 1 }, 1.29, -32.26],
    ['drag up and left beyond the limit', { dx: -400, dy: -400, hold: 1 }, -32.26, 32.26],
    ['a finger rested a while', { dx: 155, dy: 0, hold: 4 }, 0, -5],
    ['a finger rested 30 s', { dx: 155, dy: 155, hold: HOLD_LIMIT }, 0, 0],
  ])('%s', (_name, state, a, b) => {
    const r = { ...createRotation(), ...state }
    expect(angleX(r)).toBeCloseTo(a, 2)
    expect(angleY(r) + 0).toBeCloseTo(b, 2)
  })
})

describe('tick', () => {
  it('turns the sphere by the rotation and leaves the laid-out points alone', () => {
    const sphere = createSphere(names(5))
    const expected = layout(names(5))
    turn(expected, angleX(createRotation()), angleY(createRotation()))
    expect(tick(sphere, createRotation())).toBe(true)
    expectClose(turned(sphere.m, sphere.items), positions(expected))
    expect(positions(sphere.items)).toEqual(positions(layout(names(5))))
  })

  it('leaves the turn alone while the turning flag is clear', () => {
    const sphere = createSphere(names(3))
    const r = createRotation()
    press(r, 10, 10)
    expect(tick(sphere, r)).toBe(false)
    expect(sphere.m).toEqual(identity())
    expect(tick(null, createRotation())).toBe(false)
  })

  it('with reduced motion turns only under a finger', () => {
    const sphere = createSphere(names(3))
    const r = createRotation()
    expect(tick(sphere, r, true)).toBe(false)
    press(r, 0, 0)
    drag(r, 40, 0)
    expect(tick(sphere, r, true)).toBe(true)
    expect(sphere.m).not.toEqual(identity())
    release(r)
    expect(tick(sphere, r, true)).toBe(false)
  })
})

describe('finger', () => {
  it('stops the sphere on touch down and keeps it still until the finger moves', () => {
    const r = createRotation()
    press(r, 100, 100)
    expect(r).toMatchObject({ turning: false, start: { x: 100, y: 100 }, dx: -2, dy: 2 })
  })

  it('measures each move from where the finger came down, not from the last move', () => {
    const r = createRotation()
    press(r, 100, 100)
    expect(drag(r, 130, 90)).toBe(true)
    expect(drag(r, 160, 120)).toBe(true)
    expect(r).toMatchObject({ turning: true, dx: 60, dy: 20 })
  })

  it('changes only the turning flag on a move without a start point', () => {
    const r = { ...createRotation(), turning: false }
    expect(drag(r, 300, 300)).toBe(false)
    expect(r).toEqual({ ...createRotation(), turning: true })
  })

  it.each([
    ['300 px right, 10 px down', [300, 10], [2, 2]],
    ['1 px left', [-1, 0], [-1, 0]],
    ['far up and left', [-80, -40], [-2, -2]],
  ])('after a drag of %s drifts by the limited offsets', (_name, [mx, my], [dx, dy]) => {
    const r = createRotation()
    press(r, 50, 50)
    drag(r, 50 + mx, 50 + my)
    rest(r)
    rest(r)
    release(r)
    expect(r).toEqual({ dx, dy, hold: 1, start: null, turning: true })
  })

  it('slows a resting finger and stops counting at the limit', () => {
    const r = createRotation()
    expect(rest(r)).toBe(true)
    expect(r.hold).toBe(2)
    r.hold = HOLD_LIMIT - 1
    expect(rest(r)).toBe(false)
  })
})
