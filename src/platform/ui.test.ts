/*
 * Checks that the hold follows the loading indicator, and which notices reach the recorder in what
 * order.
 */
import { describe, expect, it } from 'vitest'
import { recordToasts } from '@/test/fakes'
import { isHeld } from './hold'
import { hideLoading, showLoading, showPlatformToast } from './ui'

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
    // One "loaded" only: the toast lets go of the hold itself, without a hide call.
    expect(ui.shown).toEqual(['loading:加载中', 'text:好', 'loading:保存中', 'loaded'])
  })
})
