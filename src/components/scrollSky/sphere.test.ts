/*
 * Checks the sphere's arithmetic without a component or timers. `layout` places names on the
 * sphere, `turn` moves items in place, and `tick` does one step of turning, placing and stacking
 * from a rotation record. `press`, `drag`, `rest` and `release` change that same record, so the
 * finger tests look at its fields and the tick tests at what it does to the items. Negative `cz`
 * is the near side, and `cy` grows downwards as `top` does.
 */
import { describe, expect, it } from 'vitest'
import {
  HOLD_LIMIT,
  RADIUS,
  angleX,
  angleY,
  createRotation,
  createSphere,
  drag,
  layout,
  press,
  release,
  rest,
  sortByDepth,
  tick,
  turn,
  type SkyItem,
} from './sphere'

/**
 * Comes to 375 by 527.8, so the centre used in the expected positions is 187.5 and 263.9.
 */
const frame = { width: 375, height: 0.65 * 812 }
const names = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `名${i}` }))
const at = (cx: number, cy: number, cz: number): SkyItem => ({
  offsetWidth: 20, offsetHeight: 50, cx, cy, cz, scale: 1, alpha: 1, left: 0, top: 0, zIndex: 0,
})

describe('laying out a list', () => {
  it('sizes each item from its name and places it by the frame centre', () => {
    // Width is 10 per character, counted by code point: the second name has five and gets 50,
    // although its string length is 6 because the emoji takes two units.
    const [a, b] = layout([{ name: '张三' }, { name: '欧阳明月😀' }], frame)
    expect(a.offsetWidth).toBe(20)
    expect(b.offsetWidth).toBe(50)
    expect(a.offsetHeight).toBe(50)
    // The item's full width and height come off the centre, not half of them.
    expect(a.left).toBeCloseTo(a.cx + 187.5 - 20)
    expect(a.top).toBeCloseTo(a.cy + 263.9 - 50)
  })

  it('puts a single memorial on the equator', () => {
    // With one name the angle is φ = arccos(1/1 − 1) = π/2, whose cosine is 0, so the depth is 0
    // too.
    const [only] = layout([{ name: '李四' }], frame)
    expect(only.cz).toBeCloseTo(0)
    expect(only.scale).toBeCloseTo(1)
    expect(only.alpha).toBeCloseTo(0.667, 3)
  })

  it('spreads a page over the sphere, first names near and last far', () => {
    const items = layout(names(50), frame)
    for (const it of items) expect(Math.hypot(it.cx, it.cy, it.cz)).toBeCloseTo(RADIUS)
    const depths = items.map((it) => it.cz)
    expect(depths).toEqual([...depths].sort((p, q) => p - q))
    // For 50 names cos φ runs from −0.98 to 0.98; times a radius of 155 the ends lie at about
    // −151.9 and 151.9, close to the poles but not on them.
    expect(depths[0]).toBeLessThan(-150)
    expect(depths[49]).toBeGreaterThan(150)
    // first point: φ = arccos(1/50 − 1), θ = √(50π)·φ
    const phi = Math.acos(1 / 50 - 1)
    expect(items[0].cx).toBeCloseTo(RADIUS * Math.cos(Math.sqrt(50 * Math.PI) * phi) * Math.sin(phi))
  })

  it('lays out an empty list as nothing', () => {
    expect(layout([], frame)).toEqual([])
  })
})

describe('turning', () => {
  it.each([
    ['near pole', -155, 1.183, 0.972],
    ['equator', 0, 1, 0.667],
    ['far pole', 155, 0.866, 0.443],
  ])('gives the %s its scale and opacity', (_name, cz, scale, alpha) => {
    // The rows fit scale = 1000 / (1000 + cz), so 1000 / 845 = 1.183 near and 1000 / 1155 = 0.866
    // far, and opacity = (scale − 0.6) / 0.6, so 0.4 / 0.6 = 0.667 on the equator.
    const it = at(0, 0, cz)
    // a turn by nothing still works out the perspective
    turn([it], 0, 0)
    expect(it.scale).toBeCloseTo(scale, 3)
    expect(it.alpha).toBeCloseTo(alpha, 3)
  })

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
    // The point tells the orders apart: about x it goes to cz = 155, then about y to cx = 155. The
    // other way round, the turn about y would leave it in place and it would end at cz = 155.
    const p = at(0, 155, 0)
    turn([p], 90, 90)
    expect([p.cx, p.cy, p.cz].map((v) => Math.round(v))).toEqual([155, 0, 0])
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
    // The rows fit offset / 155 · 20 / hold, with the offset capped at 250: 10 px gives 1.29, 300
    // px counts as 250 and gives 32.26, and 155 px at hold 4 gives 5. `dy` turns about x, `dx`
    // about y with its sign flipped.
    const r = { ...createRotation(), ...state }
    expect(angleX(r)).toBeCloseTo(a, 2)
    expect(angleY(r) + 0).toBeCloseTo(b, 2)
  })
})

describe('tick', () => {
  // Copies the numbers out, so a list taken before a tick is not changed by the turning in place.
  const positions = (items: SkyItem[]) => items.map((it) => [it.cx, it.cy, it.cz])

  it('turns, places and restacks by the rotation', () => {
    const sphere = createSphere(names(5), frame)
    // A second, separate layout: turning the sphere's own items here would move them twice.
    const expected = layout(names(5), frame)
    turn(expected, angleX(createRotation()), angleY(createRotation()))
    expect(tick(sphere, createRotation())).toBe(true)
    expect(positions(sphere.items)).toEqual(positions(expected))
    expect(sphere.items[0].left).toBeCloseTo(expected[0].cx + 187.5 - sphere.items[0].offsetWidth)
    // nearest (first of the list) on top, farthest at 0
    expect(sphere.items.map((it) => it.zIndex)).toEqual([4, 3, 2, 1, 0])
  })

  it('leaves everything alone while the turning flag is clear', () => {
    const sphere = createSphere(names(3), frame)
    const before = positions(sphere.items)
    const r = createRotation()
    press(r, 10, 10)
    expect(tick(sphere, r)).toBe(false)
    expect(positions(sphere.items)).toEqual(before)
  })

  it('with reduced motion turns only under a finger', () => {
    const sphere = createSphere(names(3), frame)
    const r = createRotation()
    // A fresh rotation has its turning flag set, so it is the missing start point that holds the
    // sphere still. Release clears that point again, which stops the last tick below.
    expect(tick(sphere, r, true)).toBe(false)
    press(r, 0, 0)
    drag(r, 40, 0)
    expect(tick(sphere, r, true)).toBe(true)
    release(r)
    expect(tick(sphere, r, true)).toBe(false)
  })

  it('keeps list order for names of equal depth, whatever the last order was', () => {
    const sphere = createSphere(names(3), frame)
    // The farthest, at 50, gets 0; the two at 10 follow in list order, so the first gets 1 and the
    // third 2.
    sphere.items[0].cz = 10
    sphere.items[1].cz = 50
    sphere.items[2].cz = 10
    sphere.order.reverse()
    sortByDepth(sphere)
    expect(sphere.items.map((it) => it.zIndex)).toEqual([1, 0, 2])
  })
})

describe('finger', () => {
  it('stops the sphere on touch down and keeps it still until the finger moves', () => {
    const r = createRotation()
    press(r, 100, 100)
    // The drift offsets stay as they were; the first move replaces them.
    expect(r).toMatchObject({ turning: false, start: { x: 100, y: 100 }, dx: -2, dy: 2 })
  })

  it('measures each move from where the finger came down, not from the last move', () => {
    const r = createRotation()
    press(r, 100, 100)
    expect(drag(r, 130, 90)).toBe(true)
    expect(drag(r, 160, 120)).toBe(true)
    // 160 − 100 and 120 − 100; measured from the last move both would be 30.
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
    // Two rests raise `hold` to 3, so the 1 expected below shows that release resets it.
    rest(r)
    rest(r)
    release(r)
    expect(r).toEqual({ dx, dy, hold: 1, start: null, turning: true })
  })

  it('slows a resting finger and stops counting at the limit', () => {
    const r = createRotation()
    expect(rest(r)).toBe(true)
    expect(r.hold).toBe(2)
    // One step short of the limit: the next rest reaches it, and false tells the caller to stop
    // counting.
    r.hold = HOLD_LIMIT - 1
    expect(rest(r)).toBe(false)
  })
})
