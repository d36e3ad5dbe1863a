/*
 * Mounts the certification prompt in a small host that owns the show flag, then checks when it
 * appears, what its two buttons do and how it follows the user's certification. Every test starts
 * from a new Pinia store holding a user whose user_name is null, and from a navigator on in-memory
 * history with home alone on its stack. Timeouts are faked because the delayed hiding is checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { useUserStore } from '@/store/user'
import Certification from './Certification.vue'

enableAutoUnmount(afterEach)

let nav: Navigator

beforeEach(async () => {
  // Just the timeout pair is faked, so flushPromises can still settle on the real scheduler.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The new Pinia must be active before useUserStore is called on the next line.
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: 3, token: 't', user_name: null })
  const Blank = defineComponent(() => () => h('div'))
  nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
  await nav.start()
})
afterEach(() => vi.useRealTimers())

/** A host holding the flag with v-model:show, as the home screen does. */
function host(initial = true) {
  const show = ref(initial)
  const closed = ref(0)
  const Host = defineComponent(
    () => () =>
      h(Certification, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        onClose: () => closed.value++,
      }),
  )
  // Attached to the body because dialog() and button() search the whole document, not the wrapper.
  mount(Host, { attachTo: document.body })
  return { show, closed }
}

const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent === text)!

describe('certification prompt', () => {
  it('shows nothing until the host sets show, then the shade, title, text and two buttons', async () => {
    const { show } = host(false)
    expect(dialog()).toBeNull()
    show.value = true
    await flushPromises()
    expect(document.body.querySelector('.cert-prompt')).not.toBeNull()
    expect(dialog()!.querySelector('h2')!.textContent).toBe('实名信息提交')
    expect(dialog()!.querySelector('p')!.textContent!.trim()).toBe(
      '根据 《互联网群组信息服务管理规定》，为保护网络评论环境，请先进行实名信息提交',
    )
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确定'])
  })

  it('"取消" hides it and opens nothing', async () => {
    const { show, closed } = host()
    await flushPromises()
    button('取消').click()
    await flushPromises()
    expect([show.value, closed.value, dialog()]).toEqual([false, 1, null])
    expect(nav.stack).toHaveLength(1)
  })

  it('"确定" opens the certification screen on top and hides 1500 ms later; a second tap opens nothing more', async () => {
    const { show, closed } = host()
    await flushPromises()
    button('确定').click()
    // The second tap comes before anything is flushed, while the first one's navigation is still
    // pending.
    button('确定').click()
    await flushPromises()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/Certification/Certification'])
    // 1499 ms is the last moment before the limit; the single millisecond added below completes
    // 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(show.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([show.value, closed.value]).toEqual([false, 1])
  })

  it('never shows for a certified user, and closes itself once the user becomes certified', async () => {
    const { show } = host()
    await flushPromises()
    expect(dialog()).not.toBeNull()
    useUserStore().setUserInfo({ id: 3, token: 't', user_name: '张伟' })
    await flushPromises()
    expect([show.value, dialog()]).toEqual([false, null])
    // Raising the flag again shows that certification also blocks reopening, besides closing an
    // open prompt.
    show.value = true
    await flushPromises()
    expect([show.value, dialog()]).toEqual([false, null])
  })
})
