/*
 * Mounts the component with different `isLoad` and `status` values and reads the rendered line
 * back. `isLoad` decides whether the line exists at all, while `status` picks its text and whether
 * the spinner is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './loadMore.vue'

const spinner = '.load-more__icon'

describe('loadMore', () => {
  it.each(['noMore', 'loading', ''])('shows nothing while isLoad is false (status %j)', (status) => {
    const w = mount(LoadMore, { props: { isLoad: false, status } })
    expect(w.text()).toBe('')
    expect(w.find('.load-more').exists()).toBe(false)
  })

  // A status without a text of its own still draws the line, only empty. `constructor` is tried
  // because every plain object inherits a property of that name, so a bare lookup by status would
  // find a function instead of nothing.
  it.each([
    ['loading', '正在加载中...', true],
    ['noMore', '没有更多数据了', false],
    ['dataLimit', '最多显示30条记录', false],
    ['notice', '暂无通知消息', false],
    ['', '', false],
    ['done', '', false],
    ['constructor', '', false],
  ])('status %j shows %j', (status, text, spins) => {
    const w = mount(LoadMore, { props: { isLoad: true, status } })
    expect(w.find('.load-more').exists()).toBe(true)
    expect(w.text()).toBe(text)
    expect(w.find(spinner).exists()).toBe(spins)
  })

  it('puts the spinner before the loading text', () => {
    const w = mount(LoadMore, { props: { isLoad: true, status: 'loading' } })
    const line = w.get('.load-more').element
    expect(line.firstElementChild?.matches(spinner)).toBe(true)
    expect(line.lastElementChild?.textContent).toBe('正在加载中...')
  })

  it('replaces spinner and text when loading turns into noMore, and hides on isLoad false', async () => {
    const w = mount(LoadMore, { props: { isLoad: true, status: 'loading' } })
    await w.setProps({ status: 'noMore' })
    expect(w.find(spinner).exists()).toBe(false)
    expect(w.text()).toBe('没有更多数据了')
    await w.setProps({ isLoad: false })
    expect(w.text()).toBe('')
  })
})
