import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoImg from './photoImg.vue'

describe('photo picture', () => {
  it.each([
    ['an address', '/p/1.jpg', false],
    ['no address', null, true],
    ['an empty address', '', true],
  ])('with %s shows the stand-in: %s', (_name, src, standIn) => {
    const w = mount(PhotoImg, { props: { src, alt: '照片 1/2' } })
    expect(w.find('[data-broken]').exists()).toBe(standIn)
    expect(w.find('img').exists()).toBe(!standIn)
  })

  it('gives way to the stand-in when the picture cannot be had, and tries a new address again', async () => {
    const w = mount(PhotoImg, { props: { src: '/p/1.jpg' } })
    await w.get('img').trigger('error')
    expect(w.get('[data-broken]').attributes('aria-label')).toBe('图片加载失败')
    // The same mounted component gets the new address, so a failure remembered past the change
    // would leave no img and make get throw.
    await w.setProps({ src: '/p/2.jpg' })
    expect(w.get('img').attributes('src')).toBe('/p/2.jpg')
  })
})
