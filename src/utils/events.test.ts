/*
 * Drives the shared event hub directly through listen, raise and remove, then through useEvents
 * inside mounted components. The hub is module state that outlives each test, so every test has to
 * remove its owners or unmount its components before it ends. A leftover tombSplceData listener
 * would break the zero count that the last test expects.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { listen, listenerCount, raise, remove, useEvents } from './events'

describe('event hub', () => {
  it('calls listeners in registration order, synchronously, with the payload', () => {
    const calls: string[] = []
    const a = {}
    const b = {}
    listen('tombSplceData', a, (p) => calls.push(`a:${p}`))
    listen('tombSplceData', b, (p) => calls.push(`b:${p}`))
    raise('tombSplceData', 1)
    expect(calls).toEqual(['a:1', 'b:1'])
    remove(a)
    remove(b)
    raise('tombSplceData', 2)
    expect(calls).toHaveLength(2)
  })

  // The listener sits under userInfo, so userinfo finds no list and raise returns without calling
  // anything.
  it('does nothing for a name without listeners, and names are case-sensitive', () => {
    const fn = vi.fn()
    const owner = {}
    listen('userInfo', owner, fn)
    // @ts-expect-error a misspelt name is refused by the type check too
    raise('userinfo')
    // @ts-expect-error no such event
    raise('nobody')
    expect(fn).not.toHaveBeenCalled()
    remove(owner)
  })

  // raise walks a copy of the list, so second is still visited; it is skipped because it is no
  // longer registered.
  it('does not run a listener that an earlier listener removed', () => {
    const first = {}
    const second = {}
    const late = vi.fn()
    listen('updateData', first, () => remove(second))
    listen('updateData', second, late)
    raise('updateData')
    expect(late).not.toHaveBeenCalled()
    remove(first)
  })

  it('removes a component’s listeners when it unmounts; a second instance keeps its own', () => {
    const heard: number[] = []
    const Screen = defineComponent({
      props: { n: { type: Number, required: true } },
      setup(props) {
        useEvents().listen('tombSplceData', (i: number) => heard.push(props.n * 10 + i))
        return () => h('div')
      },
    })
    const one = mount(Screen, { props: { n: 1 } })
    const two = mount(Screen, { props: { n: 2 } })
    raise('tombSplceData', 1)
    // Each instance adds its own n: 1 * 10 + 1 = 11 and 2 * 10 + 1 = 21. After the first unmounts,
    // raising 2 adds only 22.
    expect(heard).toEqual([11, 21])
    one.unmount()
    raise('tombSplceData', 2)
    expect(heard).toEqual([11, 21, 22])
    two.unmount()
    expect(listenerCount('tombSplceData')).toBe(0)
  })
})
