/*
 * Checks the calendar subscription sheet by comparing what the service reports with the address
 * this phone has stored. Opening the sheet asks whether a feed is live and when it was made; a
 * POST makes a new one. The stored address is offered only if it belongs to the signed-in user and
 * its madeAt matches the live feed. The tests steer the service through the live variable and read
 * the outcome from the data-state attribute, the storage map, the recorded toasts and the requests
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import { setTransport, type HttpRequest } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { USER_KEY } from '@/store/user'
import CalendarFeed from './calendarFeed.vue'
import { FEED_KEY } from './calendarFeed'

const toasts = recordToasts()
enableAutoUnmount(afterEach)

/**
 * The two feeds differ in madeAt as well, since that stamp tells a current address from a replaced
 * one.
 */
const OLD = { url: 'https://o.test/cal/old.ics', webcal: 'webcal://o.test/cal/old.ics', madeAt: 1000 }
const NEW = { url: 'https://o.test/cal/new.ics', webcal: 'webcal://o.test/cal/new.ics', madeAt: 2000 }

describe('the calendar subscription sheet', () => {
  let storage: Map<string, string>
  // when the live feed was made, null for none
  let live: number | null
  let sent: HttpRequest[]

  beforeEach(() => {
    toasts.clear()
    // The signed-in user has id 3, which the stored feeds must carry to count as this user's.
    storage = memoryStorage({ [USER_KEY]: { id: 3, token: 't' } })
    live = null
    // live is read when a request arrives, so a test can set it after this setup but must do so
    // before opening the sheet. A POST answers with NEW and leaves live unchanged.
    sent = fakeTransport((req) =>
      req.method === 'POST'
        ? { data: { status: true, msg: '', data: NEW } }
        : { data: { status: true, msg: '', data: { active: live !== null, madeAt: live } } },
    ).sent
  })
  afterEach(() => {
    setStorageBackend(null)
    setTransport(null)
    vi.unstubAllGlobals()
  })

  const open = async () => {
    const w = mount(CalendarFeed, { props: { show: true } })
    await flushPromises()
    return w
  }
  const state = (w: VueWrapper) => w.get('[data-state]').attributes('data-state')
  // Gives undefined when nothing is stored, which lets a removed address be told from one that is
  // still there.
  const kept = () => (storage.has(FEED_KEY) ? JSON.parse(storage.get(FEED_KEY)!) : undefined)
  const posts = () => sent.filter((r) => r.method === 'POST').length

  // Ready needs all three: a live feed, user id 3 and an equal madeAt. With live at 2000 and a
  // stored 1000, the feed was renewed elsewhere, so the old address is dropped and only replacing
  // it is offered.
  it.each<[string, number | null, unknown, string, string[]]>([
    ['no feed', null, undefined, 'none', ['生成订阅地址']],
    ['a feed ended elsewhere, though this phone kept its address', null, { userId: 3, ...OLD }, 'none', ['生成订阅地址']],
    ['a live feed whose address this phone kept', OLD.madeAt, { userId: 3, ...OLD }, 'ready', ['复制链接', '更换订阅地址']],
    ['a live feed made on another device', OLD.madeAt, undefined, 'elsewhere', ['更换订阅地址']],
    ['a feed renewed on another device since this phone kept its address', NEW.madeAt, { userId: 3, ...OLD }, 'elsewhere', ['更换订阅地址']],
    ['a live feed, and an address kept for someone else', OLD.madeAt, { userId: 4, ...OLD }, 'elsewhere', ['更换订阅地址']],
  ])('with %s it offers what fits', async (_, madeAt, stored, expected, buttons) => {
    live = madeAt
    if (stored) storage.set(FEED_KEY, JSON.stringify(stored))
    const w = await open()
    expect(state(w)).toBe(expected)
    expect(w.findAll('.calendar-feed__body button').map((b) => b.text())).toEqual(buttons)
    expect(w.find('[data-action="subscribe"]').exists()).toBe(expected === 'ready')
    if (expected === 'ready') expect(w.get('[data-action="subscribe"]').attributes('href')).toBe(OLD.webcal)
    if (expected === 'elsewhere') expect(w.text()).toContain('已在其他设备订阅')
    // an address that no longer stands is not kept
    if (expected !== 'ready') expect(kept()).toBeUndefined()
  })

  it('makes an address, keeps it for this user and offers it', async () => {
    const w = await open()
    await w.get('[data-action="make"]').trigger('click')
    await flushPromises()
    // A first address ends nothing, so no confirmation is asked; only renewing does that.
    expect(toasts.modals).toEqual([])
    expect(posts()).toBe(1)
    expect(state(w)).toBe('ready')
    expect(w.get('[data-action="subscribe"]').attributes('href')).toBe(NEW.webcal)
    expect(kept()).toEqual({ userId: 3, ...NEW })
    expect(w.text()).toContain('前一晚提醒您')
  })

  it.each([
    ['declined', false, 0, OLD],
    ['confirmed', true, 1, NEW],
  ])('renewing, %s, asks first and only then ends the old address', async (_, answer, calls, shown) => {
    live = OLD.madeAt
    storage.set(FEED_KEY, JSON.stringify({ userId: 3, ...OLD }))
    const w = await open()
    // The answer is queued before the tap, because the dialog takes it as soon as it opens.
    toasts.answers.push(answer)
    await w.get('[data-action="renew"]').trigger('click')
    await flushPromises()
    expect(toasts.modals.map((m) => m.content)).toEqual([expect.stringContaining('原来的订阅地址将停止工作')])
    // Declining must send no POST at all, as the service would have replaced the address by then.
    expect(posts()).toBe(calls)
    expect(w.get('[data-action="subscribe"]').attributes('href')).toBe(shown.webcal)
    expect(kept()).toEqual({ userId: 3, ...shown })
  })

  it('copies the https address, and offers it to copy by hand when the clipboard refuses', async () => {
    live = OLD.madeAt
    storage.set(FEED_KEY, JSON.stringify({ userId: 3, ...OLD }))
    const writeText = vi.fn(() => Promise.resolve())
    // Stubs the whole navigator global, which the teardown restores through unstubAllGlobals.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const w = await open()
    await w.get('[data-action="copy"]').trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(OLD.url)
    expect(toasts.toasts()).toEqual(['success:链接已复制'])

    // The same mock now rejects as a browser denying clipboard access would, so the second tap
    // takes the fallback path.
    writeText.mockImplementation(() => Promise.reject(new DOMException('no', 'NotAllowedError')))
    await w.get('[data-action="copy"]').trigger('click')
    await flushPromises()
    expect(w.get<HTMLInputElement>('.copy-field__input').element.value).toBe(OLD.url)
  })

  it('a refusal is told and can be asked again', async () => {
    setTransport(null)
    let refuse = true
    // refuse is checked on each request, so flipping it below changes the next answer without a
    // new transport.
    fakeTransport(() => (refuse ? { data: { status: false, msg: '请先登录' } } : { data: { status: true, msg: '', data: { active: false, madeAt: null } } }))
    const w = await open()
    expect(state(w)).toBe('failed')
    expect(toasts.toasts()).toEqual(['text:请先登录'])
    refuse = false
    // In the failed state the first button in the body asks again; the sheet stays mounted
    // throughout.
    await w.get('.calendar-feed__body button').trigger('click')
    await flushPromises()
    expect(state(w)).toBe('none')
  })
})
