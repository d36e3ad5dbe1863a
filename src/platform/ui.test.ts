import { describe, expect, it } from 'vitest'
import { recordToasts } from '@/test/fakes'
import { isHeld } from './hold'
import { hideLoading, showLoading, showModal, showPlatformToast } from './ui'

describe('platform notices', () => {
  it('hold the screen while loading shows, and let go when a toast takes its place or it hides', () => {
    const ui = recordToasts()
    showLoading('加载中')
    expect(isHeld()).toBe(true)
    showPlatformToast({ title: '好', icon: 'none' })
    expect(isHeld()).toBe(false)
    showLoading('保存中')
    hideLoading()
    expect(isHeld()).toBe(false)
    expect(ui.shown).toEqual(['loading:加载中', 'text:好', 'loading:保存中', 'loaded'])
  })

  it('answer a modal with the button that closed it', async () => {
    const ui = recordToasts()
    ui.answers.push(false)
    expect(await showModal({ content: '删除吗？' })).toEqual({ confirm: false, cancel: true })
    expect(await showModal({ content: '再删吗？' })).toEqual({ confirm: true, cancel: false })
    expect(ui.modals.map((m) => m.content)).toEqual(['删除吗？', '再删吗？'])
  })
})
