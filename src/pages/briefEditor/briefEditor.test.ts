import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { SCREEN_KEY, navigateBack, type Query, type ScreenEntry } from '@/platform/navigator'
import { listen, raise, remove } from '@/utils/events'
import BriefEditor from './briefEditor.vue'
import { recordToasts } from '@/test/fakes'

const ui = recordToasts()

vi.mock('@/components/richEditor/richEditor.vue', () => ({
  default: defineComponent({
    name: 'FakeEditor',
    props: { html: { type: String, default: null }, tools: { type: Array, default: () => [] } },
    emits: ['save', 'cancel'],
    setup: (props, { emit }) => () =>
      h('div', [
        h('button', { class: 'save', onClick: () => emit('save', { html: `<p>${props.html ?? ''}</p>` }) }),
        h('button', { class: 'cancel', onClick: () => emit('cancel') }),
      ]),
  }),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
}))

enableAutoUnmount(afterEach)

const OWNER = {}
let saved: unknown[]
beforeEach(() => {
  vi.clearAllMocks()
  ui.clear()
  saved = []
  listen('briefEditorSave', OWNER, (p) => saved.push(p))
})
afterEach(() => remove(OWNER))

const QUERY: Query = { id: '7', type: 'tombPhoto', html: encodeURIComponent(JSON.stringify('春日')) }
async function open(query = QUERY) {
  const w = mount(BriefEditor, { global: { provide: { [SCREEN_KEY]: { query, hooks: { unload: new Set() } } as unknown as ScreenEntry } } })
  await flushPromises()
  return w
}

describe('brief editor', () => {
  it('hands each save over with the photo, its kind and the text', async () => {
    const w = await open()
    await w.get('.save').trigger('click')
    await w.get('.save').trigger('click')
    expect(saved).toEqual([
      { id: 7, type: 'tombPhoto', lifetime: '<p>春日</p>' },
      { id: 7, type: 'tombPhoto', lifetime: '<p>春日</p>' },
    ])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('confirms each saved change with a one-button dialog, only while it is open', async () => {
    const w = await open()
    raise('briefEditorSaveSuccess')
    raise('briefEditorSaveSuccess')
    expect(ui.modals).toEqual([
      { content: '修改成功', showCancel: false, confirmText: '确定' },
      { content: '修改成功', showCancel: false, confirmText: '确定' },
    ])
    w.unmount()
    raise('briefEditorSaveSuccess')
    expect(ui.modals).toHaveLength(2)
  })

  it('cancel goes back and hands nothing over', async () => {
    const w = await open()
    await w.get('.cancel').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(saved).toEqual([])
  })
})
