/*
 * Drives the navigator through an in-memory history and a mounted NavigatorView, with one fake
 * component standing in for the screens. Usually boot creates the history, the navigator and the
 * view in that order; a test then navigates and compares the stack, the history entries and the
 * lifecycle log. These are shared module variables, and the log is emptied before each test. Going
 * back completes through a popstate sent on a timer, so tests call settle before they check its
 * effects. Screen ids keep counting across tests, so expected log lines take them from the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  createNavigator,
  installNavigator,
  memoryHistory,
  onHide,
  onLoad,
  onShow,
  onUnload,
  useScreen,
  type Navigator,
} from './navigator'
import NavigatorView from '@/app/shell/NavigatorView.vue'
import { raise, useEvents } from '@/utils/events'

// One fake screen for every route: it logs its lifecycle under its instance id.
// any event without payload; the fake screens are its only listeners
const PING = 'updateData'
const log: string[] = []
const Fake = defineComponent({
  setup() {
    const screen = useScreen()!
    // The second path segment names the screen: pages/tomb/tomb with id 7 logs as tomb#7.
    const name = () => `${screen.route.path.split('/')[1]}#${screen.id}`
    onLoad((q) => log.push(`load ${name()} ${JSON.stringify(q)}`))
    onShow(() => log.push(`show ${name()}`))
    onHide(() => log.push(`hide ${name()}`))
    onUnload(() => log.push(`unload ${name()}`))
    useEvents().listen(PING, () => log.push(`ping ${name()}`))
    return () => h('p', { class: 'fake' }, name())
  },
})

let history: ReturnType<typeof memoryHistory>
let nav: Navigator
let view: VueWrapper

async function boot(address = '/') {
  history = memoryHistory(address)
  // The resolver offers a loader for whatever path it gets, so an unknown address is refused by
  // the route table alone.
  nav = installNavigator(createNavigator({ history, resolve: () => () => Promise.resolve({ default: Fake }) }))
  await nav.start()
  view = mount(NavigatorView)
  await flushPromises()
}

async function settle() {
  // The memory history delivers its popstate through a zero timeout. A timeout queued after it
  // runs later, and the flushes that follow let rebuilding and drawing finish. This needs real
  // timers.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  await nextTick()
}

const routes = () => nav.stack.map((e) => e.route.path)
const visible = () => view.findAll('.ov-screen:not(.is-covered)').map((w) => w.attributes('data-route'))

beforeEach(() => {
  log.length = 0
})
afterEach(() => {
  view?.unmount()
  vi.useRealTimers()
})

describe('navigator', () => {
  it('starts on the entry screen and opens screens on top, each with its query', async () => {
    // A faked clock holds the slide still, so the moment when both screens are visible can be
    // checked.
    vi.useFakeTimers()
    await boot()
    expect(routes()).toEqual(['pages/index/index'])
    await nav.navigateTo({ url: '/pages/tomb/tomb?id=12&q=a%20b' })
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'pages/tomb/tomb'])
    // Values are not decoded: a%20b reaches the screen exactly as written in the address.
    expect(nav.top().query).toEqual({ id: '12', q: 'a%20b' })
    // the screen below stays drawn while the new one slides in, then is covered
    expect(visible()).toEqual(['pages/index/index', 'pages/tomb/tomb'])
    // Well past the default slide of 300 ms.
    await vi.advanceTimersByTimeAsync(450)
    expect(visible()).toEqual(['pages/tomb/tomb'])
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/pages/tomb/tomb?id=12&q=a%20b'])
    // The hide line comes before the new screen's load because the navigator covers the old screen
    // before it pushes the new one, which only then gets mounted.
    expect(log).toEqual([
      'load index#' + nav.stack[0].id + ' {}',
      'show index#' + nav.stack[0].id,
      'hide index#' + nav.stack[0].id,
      `load tomb#${nav.top().id} {"id":"12","q":"a%20b"}`,
      `show tomb#${nav.top().id}`,
    ])
  })

  it('keeps two live instances of one route, each with its own listeners, until one closes', async () => {
    await boot()
    await nav.navigateTo({ url: '/pages/tomb/tomb?id=1' })
    await nav.navigateTo({ url: '/pages/tomb/tomb?id=2' })
    await flushPromises()
    // Skips the entry screen and takes the ids of the two instances, which share a route and
    // differ only by id and query.
    const [, first, second] = nav.stack.map((e) => e.id)
    log.length = 0
    raise(PING)
    expect(log).toEqual(['ping index#' + nav.stack[0].id, `ping tomb#${first}`, `ping tomb#${second}`])

    log.length = 0
    await nav.navigateBack()
    await settle()
    // The closed screen unloads before the one below is shown, and the entry screen further down
    // hears nothing.
    expect(log).toEqual([`unload tomb#${second}`, `show tomb#${first}`])
    log.length = 0
    raise(PING)
    expect(log).toEqual(['ping index#' + nav.stack[0].id, `ping tomb#${first}`])
  })

  it('follows the browser back button and rebuilds on forward', async () => {
    await boot()
    await nav.navigateTo({ url: '/pages/aboutUs/aboutUs' })
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // The closed screen is gone from the stack, but its history entry still holds its address;
    // going forward builds a new instance from that.
    history.go(1)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/aboutUs/aboutUs'])
  })

  it('opens a shared link alone above the entry screen\'s place; back builds the entry screen', async () => {
    await boot('/pages/tomb/tomb?id=12')
    // the entry screen is neither loaded nor drawn until it is wanted
    expect(routes()).toEqual(['pages/tomb/tomb'])
    expect(log.some((l) => l.startsWith('load index'))).toBe(false)
    expect(nav.top().query).toEqual({ id: '12' })
    // Place 1 although it is alone on the stack: place 0 is reserved in history for the entry
    // screen.
    expect(nav.top().idx).toBe(1)
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/pages/tomb/tomb?id=12'])
    // With idx 1 this goes back one step instead of leaving the app. Place 0 is not on the stack,
    // so the pop handler builds it from the address stored in history.
    await nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // A rebuilt screen is not revealed by the move itself; its show hooks run once the host
    // reports it mounted.
    expect(log).toContain(`show index#${nav.top().id}`)
    expect(view.find('[data-route="pages/index/index"] .fake').exists()).toBe(true)
  })

  it('a screen opened while the entry screen is still loading lands above it, and back leads home', async () => {
    history = memoryHistory('/')
    // the entry screen's code arrives late; the other screen's at once
    let arrive: () => void = () => {}
    const late = new Promise<void>((r) => (arrive = r))
    nav = installNavigator(
      createNavigator({
        history,
        resolve: (path) => () =>
          (path === 'pages/index/index' ? late : Promise.resolve()).then(() => ({ default: Fake })),
      }),
    )
    const starting = nav.start()
    // Neither call is awaited yet, since both hang until the entry code arrives. This one waits
    // for the start to finish; otherwise it would find an empty stack and take place 0 instead of
    // 1.
    const opened = nav.navigateTo({ url: '/pages/aboutUs/aboutUs' })
    arrive()
    await Promise.all([starting, opened])
    view = mount(NavigatorView)
    expect(routes()).toEqual(['pages/index/index', 'pages/aboutUs/aboutUs'])
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/pages/aboutUs/aboutUs'])
    await nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('tells of each screen with its query before its code has arrived', async () => {
    // a shared link to a memorial: its data may start while its code is on the way
    history = memoryHistory('/pages/tomb/tomb?id=12')
    const told: string[] = []
    let arrive: () => void = () => {}
    const late = new Promise<void>((r) => (arrive = r))
    nav = installNavigator(
      createNavigator({
        history,
        resolve: () => () => late.then(() => ({ default: Fake })),
        prefetch: (path, query) => told.push(`${path} ${JSON.stringify(query)}`),
      }),
    )
    const starting = nav.start()
    await flushPromises()
    // The loader is still waiting, so this call can only have been made before the code arrived.
    expect(told).toEqual(['pages/tomb/tomb {"id":"12"}'])
    arrive()
    await starting
    expect(routes()).toEqual(['pages/tomb/tomb'])

    await nav.navigateTo({ url: '/pages/specialTomb/specialTomb?id=7' })
    expect(told.at(-1)).toBe('pages/specialTomb/specialTomb {"id":"7"}')
    // an unknown screen is never told of
    await nav.navigateTo({ url: '/pages/nothing/here' }).catch(() => {})
    // The route check throws before the prefetch call, so the count stays at the two known
    // screens.
    expect(told).toHaveLength(2)
  })

  // An unknown route and an empty path both fall through to building the entry screen at place 0.
  it.each(['/pages/nothing/here', '/'])('opens only the entry screen for %s', async (address) => {
    await boot(address)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('replaces the current screen in place', async () => {
    await boot()
    await nav.navigateTo({ url: '/pages/loginGuide/loginGuide' })
    const guide = nav.top().id
    await nav.redirectTo({ url: '/pages/createAccount/createAccount?type=1' })
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'pages/createAccount/createAccount'])
    expect(log).toContain(`unload loginGuide#${guide}`)
    // Replacing overwrites the history entry at the current place, so there are still two.
    expect(history.entries).toHaveLength(2)
  })

  it('relaunches to a single screen, dropping the whole stack', async () => {
    await boot()
    await nav.navigateTo({ url: '/pages/qrBinding/qrBinding' })
    await nav.navigateTo({ url: '/pages/createTomb/createTomb' })
    // From place 2 the relaunch goes back two steps, and its promise resolves only when the
    // popstate for place 0 arrives and the stack is swapped.
    const p = nav.reLaunch({ url: '/pages/index/index' })
    await settle()
    await p
    expect(routes()).toEqual(['pages/index/index'])
    expect(nav.top().idx).toBe(0)
    // The old entry screen and the two above it. Relaunching to the same route still makes a new
    // instance, which is not unloaded.
    expect(log.filter((l) => l.startsWith('unload'))).toHaveLength(3)
  })

  it('resolves relative addresses against the current screen and refuses unknown routes', async () => {
    await boot()
    // The current folder is pages/index; the two dots drop index, and adding tomb/tomb gives
    // pages/tomb/tomb.
    await nav.navigateTo({ url: '../tomb/tomb?id=3' })
    expect(nav.top().route.path).toBe('pages/tomb/tomb')
    let failed = ''
    // A failure runs the fail callback and also rejects the returned promise, so awaiting it needs
    // its own catch.
    await nav.navigateTo({ url: '/pages/missing/missing', fail: (r) => (failed = r.errMsg) }).catch(() => {})
    expect(failed).toMatch(/^navigateTo:fail/)
    expect(routes()).toHaveLength(2)
  })

  it('sets a title at run time on the current screen only', async () => {
    await boot()
    await nav.navigateTo({ url: '/pages/qrBinding/qrBinding' })
    await flushPromises()
    // Without a second argument the title goes to the top screen. It is a ref, so the bar shows it
    // after the next tick.
    nav.setTitle('绑定二维码')
    await nextTick()
    expect(view.find('[data-route="pages/qrBinding/qrBinding"] .ov-custom-bar__title').text()).toBe('绑定二维码')
  })

  it('draws the title bar only for screens without their own, with back from the second screen on', async () => {
    await boot()
    expect(view.find('[data-route="pages/index/index"] .ov-titlebar').exists()).toBe(false)
    await nav.navigateTo({ url: '/pages/aboutUs/aboutUs' })
    await flushPromises()
    const bar = view.find('[data-route="pages/aboutUs/aboutUs"] .ov-titlebar')
    expect(bar.find('.ov-custom-bar__title').text()).toBe('关于我们')
    // Both forms are the same colour, hex 35, 39 and 45 being 53, 57 and 69; either way of writing
    // it out is accepted.
    expect(bar.attributes('style')).toMatch(/background: (#353945|rgb\(53, 57, 69\))/)
    await bar.find('.ov-custom-bar__back').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
