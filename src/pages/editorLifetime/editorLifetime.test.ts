import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN_KEY, navigateBack, type Query, type ScreenEntry } from '@/platform/navigator'
import { listen, remove } from '@/utils/events'
import { alert } from '@/utils/toast'
import { TOOLS } from '@/components/richEditor'
import EditorLifetime from './editorLifetime.vue'

// the real editor has tests of its own; here it only has to hand over what the screen gets
vi.mock('@/components/richEditor/richEditor.vue', () => ({
  default: defineComponent({
    name: 'FakeEditor',
    props: { html: { type: String, default: null }, tools: { type: Array, default: () => [] } },
    emits: ['save', 'cancel'],
    setup: (props, { emit }) => () =>
      h('div', { class: 'fake-editor', 'data-html': String(props.html) }, [
        h('button', { class: 'save', onClick: () => emit('save', { html: `<p>${props.html ?? ''}新</p>` }) }),
        h('button', { class: 'cancel', onClick: () => emit('cancel') }),
      ]),
  }),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))

enableAutoUnmount(afterEach)

const OWNER = {}
let saved: unknown[]
beforeEach(() => {
  vi.clearAllMocks()
  saved = []
  listen('editorLifetime', OWNER, (p) => saved.push(p))
})
afterEach(() => remove(OWNER))

async function open(query: Query) {
  const w = mount(EditorLifetime, { global: { provide: { [SCREEN_KEY]: { query, hooks: { unload: new Set() } } as unknown as ScreenEntry } } })
  await flushPromises()
  return w
}
const editor = (w: VueWrapper) => w.getComponent({ name: 'FakeEditor' })
const html = (text: unknown) => encodeURIComponent(JSON.stringify(text))

describe('life-story editor', () => {
  it('hands the story and the tools to the editor, and every save back under the memorial id', async () => {
    const w = await open({ id: '12', html: html('<p>一生</p>') })
    expect(editor(w).props()).toEqual({ html: '<p>一生</p>', tools: [...TOOLS] })
    await w.get('.save').trigger('click')
    await w.get('.save').trigger('click')
    expect(saved).toEqual([
      { id: 12, lifetime: '<p><p>一生</p>新</p>' },
      { id: 12, lifetime: '<p><p>一生</p>新</p>' },
    ])
    // it stays open: the editing screen beneath tells how the save went
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['no story', html(null)],
    ['a broken value', '%22%3Cp'],
    ['nothing', undefined],
  ])('with %s starts empty', async (_, value) => {
    const w = await open(value === undefined ? { id: '12' } : { id: '12', html: value })
    expect(editor(w).props('html')).toBeNull()
  })

  it('cancel goes back without handing anything over', async () => {
    const w = await open({ id: '12', html: html('<p>一生</p>') })
    await w.get('.cancel').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(saved).toEqual([])
  })

  it('says so when nobody is there to take the story', async () => {
    remove(OWNER)
    const w = await open({ id: '12', html: html(null) })
    await w.get('.save').trigger('click')
    expect(alert).toHaveBeenCalledWith('未能保存，请返回后重新打开')
  })
})
