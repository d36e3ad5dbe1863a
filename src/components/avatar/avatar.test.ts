/*
 * Checks which picture the avatar shows: the given address, or the fallback when that address is
 * blank or has failed to load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Avatar, DEFAULT_AVATAR } from '.'

enableAutoUnmount(afterEach)

/**
 * The fallback prop is left out entirely when not given, so the component's own default applies.
 */
const show = (src: string | null | undefined, fallback?: string) =>
  mount(Avatar, { props: { src, ...(fallback ? { fallback } : {}) }, attrs: { class: 'host-avatar', alt: '' } })
const src = (w: ReturnType<typeof show>) => w.get('img').attributes('src')

describe('Avatar', () => {
  it.each([
    ['no address', undefined, DEFAULT_AVATAR],
    ['null', null, DEFAULT_AVATAR],
    ['an empty address', '', DEFAULT_AVATAR],
    ['an address of spaces', '   ', DEFAULT_AVATAR],
    ['a real address', '/a/7.png', '/a/7.png'],
  ])('%s shows %s', (_, given, shown) => {
    const w = show(given)
    expect(src(w)).toBe(shown)
    expect(w.get('img').classes('is-default')).toBe(shown === DEFAULT_AVATAR)
    expect(w.get('img').classes()).toContain('host-avatar')
  })

  it('a picture that fails to load gives way to the fallback for good; a new address is tried', async () => {
    const w = show('/gone.png')
    // The DOM environment loads no pictures, so the failure is raised by hand.
    await w.get('img').trigger('error')
    expect(src(w)).toBe(DEFAULT_AVATAR)
    // the fallback failing as well changes nothing
    await w.get('img').trigger('error')
    expect(src(w)).toBe(DEFAULT_AVATAR)
    await w.setProps({ src: '/new.png' })
    expect(src(w)).toBe('/new.png')
    // Failures are remembered per address: a good picture in between doesn't give /gone.png
    // another try.
    await w.setProps({ src: '/gone.png' })
    expect(src(w)).toBe(DEFAULT_AVATAR)
  })

  it('takes a fallback of the host’s own', async () => {
    // A single space is blank after trimming, so it counts as no address.
    const w = show(' ', '/own-default.svg')
    expect(src(w)).toBe('/own-default.svg')
    expect(w.get('img').classes('is-default')).toBe(true)
  })
})
