import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN_KEY, navigateTo, type ScreenEntry } from '@/platform/navigator'
import { prefersReducedMotion } from '@/platform/system'
import { listen, remove } from '@/utils/events'
import { alert } from '@/utils/toast'
import ScrollSky from './scrollSky.vue'
import { createRotation, rotation } from './sphere'

vi.mock('@/utils/toast', () => ({ alert: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 812 }),
  prefersReducedMotion: vi.fn(() => false),
}))

const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `纪念${i}` }))

describe('scrollSky', () => {
  enableAutoUnmount(afterEach)
  const owner = {}
  let log: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    Object.assign(rotation, createRotation())
    vi.mocked(prefersReducedMotion).mockReturnValue(false)
    log = []
    listen('hideTabLine', owner, () => log.push('hideTabLine'))
    vi.mocked(navigateTo).mockImplementation(async (o) => {
      log.push(o.url)
      return { errMsg: 'navigateTo:ok' }
    })
  })
  afterEach(() => {
    remove(owner)
    vi.useRealTimers()
  })

  const sky = (dataList = list(3)) => mount(ScrollSky, { props: { dataList, navHeight: '76px' } })
  const items = (w: VueWrapper) => w.findAll<HTMLElement>('.scroll-sky__item')
  const transforms = (w: VueWrapper) => items(w).map((i) => i.element.style.transform)
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  const later = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }

  describe('first layout', () => {
    it('shows nothing, then after one second the toast for an empty list', async () => {
      const w = sky([])
      await later(999)
      expect(alert).not.toHaveBeenCalled()
      await later(1)
      expect(alert).toHaveBeenCalledWith('暂无数据')
      expect(items(w)).toHaveLength(0)
    })

    it('lays out after one second a list that was there from the start', async () => {
      const w = sky(list(3))
      await later(999)
      expect(items(w)).toHaveLength(0)
      await later(1)
      expect(items(w).map((i) => i.attributes('data-id'))).toEqual(['100', '101', '102'])
      expect(items(w)[0].text()).toBe('纪念0')
      expect(alert).not.toHaveBeenCalled()
    })

    it('lays out a new list at once and does not lay it out again at one second', async () => {
      const w = sky([])
      await w.setProps({ dataList: list(1) })
      await nextTick()
      // a single name on the equator, full size and two thirds opaque
      const el = items(w)[0].element
      const [, x, y, scale] = el.style.transform.match(/^translate3d\((\S+)px, (\S+)px, 0\) scale\((\S+)\)$/)!.map(Number)
      const theta = (Math.sqrt(Math.PI) * Math.PI) / 2
      expect(x).toBeCloseTo(155 * Math.cos(theta) + 375 / 2 - 30, 6)
      expect(y).toBeCloseTo(155 * Math.sin(theta) + (0.65 * 812) / 2 - 50, 6)
      expect(scale).toBeCloseTo(1, 6)
      expect(Number(el.style.opacity)).toBeCloseTo(0.667, 3)
      await later(1000)
      expect(alert).not.toHaveBeenCalled()
    })

    it('builds the elements once per list and only restyles them on each tick', async () => {
      const w = sky(list(3))
      await later(1000)
      const before = items(w).map((i) => i.element)
      const drawn = transforms(w)
      await later(40)
      expect(items(w).every((i, n) => i.element === before[n])).toBe(true)
      expect(transforms(w)).not.toEqual(drawn)
      // the nearest name (first of the list) is stacked on top
      expect(items(w).map((i) => Number(i.element.style.zIndex))).toEqual([2, 1, 1])
      await w.setProps({ dataList: list(2) })
      await nextTick()
      expect(items(w)).toHaveLength(2)
    })

    it('draws nothing under another screen and catches up when shown again', async () => {
      const hooks = { show: new Set<() => void>(), hide: new Set<() => void>(), unload: new Set<() => void>() }
      const entry = { hooks } as unknown as ScreenEntry
      const w = mount(ScrollSky, {
        props: { dataList: list(3), navHeight: '76px' },
        global: { provide: { [SCREEN_KEY as symbol]: entry } },
      })
      await later(1000)
      hooks.hide.forEach((fn) => fn())
      const covered = transforms(w)
      await later(200)
      expect(transforms(w)).toEqual(covered)
      hooks.show.forEach((fn) => fn())
      expect(transforms(w)).not.toEqual(covered)
    })
  })

  describe('the finger', () => {
    it('stops the sphere on touch down and spins it by the drag', async () => {
      const w = sky()
      await later(1000)
      await w.trigger('touchstart', touch(100, 100))
      const held = transforms(w)
      await later(200)
      expect(transforms(w)).toEqual(held)
      await w.trigger('touchmove', touch(400, 110))
      expect(rotation).toMatchObject({ dx: 300, dy: 10, turning: true })
      await later(40)
      expect(transforms(w)).not.toEqual(held)
    })

    it('slows while the finger rests and restarts the count on each move', async () => {
      const w = sky()
      await w.trigger('touchstart', touch(0, 0))
      await w.trigger('touchmove', touch(50, 0))
      await later(29)
      await w.trigger('touchmove', touch(60, 0))
      await later(29)
      expect(rotation.hold).toBe(1)
      await later(1)
      expect(rotation.hold).toBe(2)
      await later(90)
      expect(rotation.hold).toBe(5)
      await w.trigger('touchend')
      expect(rotation).toMatchObject({ hold: 1, dx: 2, dy: 0, start: null, turning: true })
      await later(300)
      expect(rotation.hold).toBe(1)
    })

    it('lets go on touch cancel the same way', async () => {
      const w = sky()
      await w.trigger('touchstart', touch(0, 0))
      await w.trigger('touchmove', touch(-1, 0))
      await w.trigger('touchcancel')
      expect(rotation).toMatchObject({ dx: -1, dy: 0, turning: true, start: null })
    })

    it('drags with a mouse too', async () => {
      const w = sky()
      await w.trigger('pointerdown', { pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 })
      await w.trigger('pointermove', { pointerType: 'mouse', clientX: 10, clientY: 70 })
      expect(rotation).toMatchObject({ dx: 0, dy: 60 })
      await w.trigger('pointerup', { pointerType: 'mouse' })
      expect(rotation).toMatchObject({ dx: 0, dy: 2, start: null })
    })

    it('with reduced motion stands still until dragged', async () => {
      vi.mocked(prefersReducedMotion).mockReturnValue(true)
      const w = sky()
      await later(1000)
      const still = transforms(w)
      await later(400)
      expect(transforms(w)).toEqual(still)
      await w.trigger('touchstart', touch(0, 0))
      await w.trigger('touchmove', touch(30, 0))
      await later(40)
      expect(transforms(w)).not.toEqual(still)
    })

    it('leaves no timer behind and a drift for the next sky', async () => {
      const w = sky()
      await w.trigger('touchstart', touch(0, 0))
      await w.trigger('touchmove', touch(-90, 40))
      w.unmount()
      expect(vi.getTimerCount()).toBe(0)
      expect(rotation).toMatchObject({ dx: -2, dy: 2, start: null, turning: true })
    })
  })

  describe('tapping a name', () => {
    const name = (w: VueWrapper, i: number) => items(w)[i].get('button')

    it('hides the tab line, then opens the memorial', async () => {
      const w = sky()
      await later(1000)
      await name(w, 1).trigger('click', { detail: 1 })
      await later(0)
      expect(log).toEqual(['hideTabLine', '/pages/tomb/tomb?id=101'])
    })

    it('opens nothing at the end of a drag', async () => {
      const w = sky()
      await later(1000)
      await w.trigger('touchstart', touch(0, 0))
      await w.trigger('touchmove', touch(40, 0))
      await w.trigger('touchend')
      await name(w, 0).trigger('click', { detail: 1 })
      await later(0)
      expect(log).toEqual([])
    })

    it('opens once for a quick double tap', async () => {
      const w = sky()
      await later(1000)
      await name(w, 0).trigger('click', { detail: 1 })
      await name(w, 0).trigger('click', { detail: 2 })
      await later(0)
      expect(log).toEqual(['hideTabLine', '/pages/tomb/tomb?id=100'])
    })
  })
})
