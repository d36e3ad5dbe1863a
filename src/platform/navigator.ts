import {
  inject,
  markRaw,
  onBeforeMount,
  onUnmounted,
  ref,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { findRoute, entryRoute, type RouteDef } from '@/app/routes'
import { prefersReducedMotion } from './system'

export type Query = Record<string, string>

export type AnimationType = 'auto' | 'none' | 'slide-in-right' | 'pop-in' | 'slide-in-bottom' | 'fade-in'

export interface ScreenEntry {
  /** Unique per instance: two instances of one route differ here. */
  id: number
  /** Position in the browser's history of this tab. */
  idx: number
  route: RouteDef
  url: string
  query: Query
  component: Component
  title: Ref<string>
  animation: { type: AnimationType; duration: number }
  /** Set while the screen slides out; it is already off the stack. */
  leaving: boolean
  /** Animation direction the host should play on mount. */
  entering: boolean
  hooks: {
    show: Set<() => void>
    hide: Set<() => void>
    unload: Set<() => void>
  }
}

export interface NavResult {
  errMsg: string
}

export interface NavCallbacks {
  success?: (res: NavResult) => void
  fail?: (res: NavResult) => void
  complete?: (res: NavResult) => void
}

export interface NavigateToOptions extends NavCallbacks {
  url: string
  animationType?: AnimationType
  animationDuration?: number
}

export interface NavigateBackOptions extends NavCallbacks {
  delta?: number
  animationType?: AnimationType
  animationDuration?: number
}

interface HistoryState {
  ov: 1
  idx: number
  url: string
}

/** The part of window.history the navigator needs; tests hand in a memory one. */
export interface HistoryAdapter {
  readonly state: unknown
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  go(delta: number): void
  /** Address (path and query, without the app's base) shown when the app starts. */
  initialAddress(): string
  onPop(handler: (state: unknown) => void): void
  /** Leave the app: what a browser allows is going back past the first screen. */
  exit(): void
}

export type ScreenLoader = () => Promise<Component | { default: Component }>

const DEFAULT_DURATION = 300

let nextId = 1

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

export class NavigationError extends Error {}

function splitUrl(url: string): { path: string; query: Query; search: string } {
  const q = url.indexOf('?')
  const rawPath = q >= 0 ? url.slice(0, q) : url
  const search = q >= 0 ? url.slice(q + 1) : ''
  const query: Query = {}
  if (search) {
    for (const piece of search.split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      // values stay as written, as the phone platform hands them to a screen
      if (eq < 0) query[piece] = ''
      else query[piece.slice(0, eq)] = piece.slice(eq + 1)
    }
  }
  return { path: rawPath, query, search }
}

function normalisePath(path: string, from: string | undefined): string {
  let p = path.trim()
  if (p.startsWith('/')) return p.replace(/^\/+/, '').replace(/\/+$/, '')
  // relative to the current screen's folder, as the platform allows
  const base = (from ?? entryRoute).split('/').slice(0, -1)
  for (const seg of p.split('/')) {
    if (seg === '..') base.pop()
    else if (seg !== '.' && seg !== '') base.push(seg)
  }
  p = base.join('/')
  return p
}

export function createNavigator(deps: {
  history: HistoryAdapter
  resolve: (path: string) => ScreenLoader | undefined
  /** Told of each screen about to be built, before its code loads, so its data may start alongside. */
  prefetch?: (path: string, query: Query) => void
}) {
  const stack = shallowReactive<ScreenEntry[]>([])
  const leaving = shallowReactive<ScreenEntry[]>([])
  let started: Promise<void> | null = null
  // a navigation asked for while the first screen is being built waits for it
  const whenStarted = () => started ?? Promise.resolve()
  // a relaunch waits for the browser to reach the first history position
  let pendingRelaunch: { entry: ScreenEntry; done: () => void } | null = null
  const pendingBack: (() => void)[] = []

  const top = () => stack[stack.length - 1]

  async function build(url: string, idx: number, anim?: { type?: AnimationType; duration?: number }) {
    const { path, query, search } = splitUrl(url)
    const routePath = normalisePath(path, top()?.route.path)
    const route = findRoute(routePath)
    const loader = route && deps.resolve(route.path)
    if (!route || !loader) throw new NavigationError(`page "${routePath}" is not found`)
    // numbered in the order asked for, whichever code arrives first
    const id = nextId++
    deps.prefetch?.(route.path, query)
    const mod = await loader()
    const component = 'default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component)
    const entry: ScreenEntry = {
      id,
      idx,
      route,
      url: '/' + route.path + (search ? '?' + search : ''),
      query,
      component: markRaw(component),
      title: ref(route.title),
      animation: { type: anim?.type ?? 'auto', duration: anim?.duration ?? DEFAULT_DURATION },
      leaving: false,
      entering: false,
      hooks: { show: new Set(), hide: new Set(), unload: new Set() },
    }
    return entry
  }

  const call = (set: Set<() => void>) => [...set].forEach((fn) => fn())

  function unload(entry: ScreenEntry, animate: boolean) {
    call(entry.hooks.unload)
    entry.hooks.unload.clear()
    entry.hooks.show.clear()
    entry.hooks.hide.clear()
    if (animate && !prefersReducedMotion() && entry.animation.type !== 'none') {
      entry.leaving = true
      leaving.push(entry)
    }
  }

  /** Called by the host once the leaving screen's animation has finished. */
  function finishLeaving(entry: ScreenEntry) {
    const i = leaving.indexOf(entry)
    if (i >= 0) leaving.splice(i, 1)
  }

  function cover(entry: ScreenEntry | undefined) {
    if (entry) call(entry.hooks.hide)
  }

  function reveal(entry: ScreenEntry | undefined) {
    if (entry) call(entry.hooks.show)
  }

  /** Brings the stack to history position idx: pops what lies above, rebuilds it when missing. */
  async function moveTo(state: HistoryState) {
    const current = top()
    const known = stack.some((e) => e.idx === state.idx)
    // after a reload, screens below us exist only in history: rebuild the one we reach
    const rebuilt = known ? null : await build(state.url, state.idx).catch(() => null)
    if (!known && !rebuilt) return
    if (current && state.idx > current.idx) {
      // forward button: reopen the screen that history remembers
      cover(current)
      stack.push(rebuilt!)
      return
    }
    const popped: ScreenEntry[] = []
    while (stack.length && top().idx > state.idx) popped.push(stack.pop()!)
    if (rebuilt) stack.push(rebuilt)
    popped.forEach((e, i) => unload(e, i === 0))
    if (!rebuilt) reveal(top())
  }

  async function onPop(raw: unknown) {
    const state = raw as HistoryState | null
    if (pendingRelaunch && (!state || state.idx === 0)) {
      const { entry, done } = pendingRelaunch
      pendingRelaunch = null
      entry.idx = 0
      deps.history.replace({ ov: 1, idx: 0, url: entry.url }, entry.url)
      replaceAll(entry)
      done()
      return
    }
    if (state && state.ov === 1 && top() && state.idx !== top().idx) await moveTo(state)
    pendingBack.splice(0).forEach((fn) => fn())
  }

  function replaceAll(entry: ScreenEntry) {
    const old = stack.splice(0)
    old.forEach((e) => unload(e, false))
    stack.push(entry)
  }

  function settle<T extends NavCallbacks>(opts: T, what: string, work: Promise<void>): Promise<NavResult> {
    return work.then(
      () => {
        const res = { errMsg: `${what}:ok` }
        opts.success?.(res)
        opts.complete?.(res)
        return res
      },
      (err: unknown) => {
        const res = { errMsg: `${what}:fail ${(err as Error)?.message ?? err}` }
        opts.fail?.(res)
        opts.complete?.(res)
        return Promise.reject(res)
      },
    )
  }

  function quiet(p: Promise<NavResult>): Promise<NavResult> {
    // callers that pass a fail callback have handled the failure
    p.catch(() => {})
    return p
  }

  function start(): Promise<void> {
    started ??= boot()
    return started
  }

  async function boot() {
    deps.history.onPop((s) => void onPop(s))
    const state = deps.history.state as HistoryState | null
    if (state && state.ov === 1 && typeof state.idx === 'number') {
      // a reload: reopen the screen the user was on, at its history position
      const entry = await build(state.url, state.idx).catch(() => build('/' + entryRoute, 0))
      stack.push(entry)
      return
    }
    const address = deps.history.initialAddress()
    const { path } = splitUrl(address)
    const named = path.replace(/^\/+/, '').replace(/\/+$/, '')
    // a shared link opens alone, with the entry screen's place kept below it in history: back
    // builds the entry screen then, as after a reload, so the shared screen's first view waits
    // for no other screen's code, data or drawing (an unknown screen: the entry screen alone)
    const shared =
      named && named !== entryRoute && findRoute(named)
        ? await build(address.startsWith('/') ? address : '/' + address, 1).catch(() => null)
        : null
    if (shared) {
      deps.history.replace({ ov: 1, idx: 0, url: '/' + entryRoute }, '/')
      deps.history.push({ ov: 1, idx: 1, url: shared.url }, shared.url)
      stack.push(shared)
      return
    }
    const home = await build('/' + entryRoute, 0)
    deps.history.replace({ ov: 1, idx: 0, url: home.url }, '/')
    stack.push(home)
  }

  function navigateTo(opts: NavigateToOptions): Promise<NavResult> {
    const work = (async () => {
      await whenStarted()
      const current = top()
      const entry = await build(opts.url, (current?.idx ?? -1) + 1, {
        type: opts.animationType,
        duration: opts.animationDuration,
      })
      entry.entering = true
      deps.history.push({ ov: 1, idx: entry.idx, url: entry.url }, entry.url)
      cover(current)
      stack.push(entry)
    })()
    return quiet(settle(opts, 'navigateTo', work))
  }

  function redirectTo(opts: NavigateToOptions): Promise<NavResult> {
    const work = (async () => {
      await whenStarted()
      const current = top()
      const entry = await build(opts.url, current?.idx ?? 0)
      deps.history.replace({ ov: 1, idx: entry.idx, url: entry.url }, entry.url)
      if (current) {
        stack.pop()
        unload(current, false)
      }
      stack.push(entry)
    })()
    return quiet(settle(opts, 'redirectTo', work))
  }

  function reLaunch(opts: NavigateToOptions): Promise<NavResult> {
    const work = (async () => {
      await whenStarted()
      const entry = await build(opts.url, 0)
      const depth = top()?.idx ?? 0
      if (depth === 0) {
        deps.history.replace({ ov: 1, idx: 0, url: entry.url }, entry.url)
        replaceAll(entry)
        return
      }
      await new Promise<void>((done) => {
        pendingRelaunch = { entry, done }
        deps.history.go(-depth)
      })
    })()
    return quiet(settle(opts, 'reLaunch', work))
  }

  function navigateBack(opts: NavigateBackOptions = {}): Promise<NavResult> {
    const work = (async () => {
      await whenStarted()
      const current = top()
      if (!current) return
      const delta = Math.max(1, Math.floor(opts.delta ?? 1))
      const steps = Math.min(delta, current.idx)
      if (opts.animationType) current.animation.type = opts.animationType
      if (opts.animationDuration) current.animation.duration = opts.animationDuration
      if (steps === 0) {
        deps.history.exit()
        return
      }
      await new Promise<void>((done) => {
        pendingBack.push(done)
        deps.history.go(-steps)
      })
    })()
    return quiet(settle(opts, 'navigateBack', work))
  }

  function setTitle(title: string, entry: ScreenEntry | undefined = top()) {
    if (entry) entry.title.value = title
  }

  /** Called by a screen's host when it has been drawn for the first time. */
  function mounted(entry: ScreenEntry) {
    if (top() === entry) reveal(entry)
  }

  return {
    stack,
    leaving,
    start,
    navigateTo,
    redirectTo,
    reLaunch,
    navigateBack,
    setTitle,
    mounted,
    finishLeaving,
    top,
  }
}

export type Navigator = ReturnType<typeof createNavigator>

let current: Navigator | null = null

export function installNavigator(nav: Navigator): Navigator {
  current = nav
  return nav
}

export function useNavigator(): Navigator {
  if (!current) throw new Error('navigator not installed')
  return current
}

// Platform-style calls for screens.
export const navigateTo = (o: NavigateToOptions) => useNavigator().navigateTo(o)
export const redirectTo = (o: NavigateToOptions) => useNavigator().redirectTo(o)
export const reLaunch = (o: NavigateToOptions) => useNavigator().reLaunch(o)
export const navigateBack = (o?: NavigateBackOptions) => useNavigator().navigateBack(o)

/** The screen instance the calling component belongs to. */
export function useScreen(): ScreenEntry | undefined {
  return inject(SCREEN_KEY, undefined)
}

/** Runs once with the screen's query, after setup and before the first draw. */
export function onLoad(fn: (query: Query) => void): void {
  const entry = useScreen()
  onBeforeMount(() => fn(entry ? { ...entry.query } : {}))
}

function hook(kind: 'show' | 'hide' | 'unload', fn: () => void) {
  const entry = useScreen()
  if (!entry) return
  entry.hooks[kind].add(fn)
  onUnmounted(() => entry.hooks[kind].delete(fn))
}

/** Each time the screen becomes the visible one, the first time included. */
export const onShow = (fn: () => void) => hook('show', fn)
export const onHide = (fn: () => void) => hook('hide', fn)
/** When the screen leaves the stack, before it slides away. */
export const onUnload = (fn: () => void) => hook('unload', fn)

export function browserHistory(base = '/'): HistoryAdapter {
  const prefix = base.endsWith('/') ? base.slice(0, -1) : base
  return {
    get state() {
      return window.history.state
    },
    push: (state, url) => window.history.pushState(state, '', prefix + url),
    replace: (state, url) => window.history.replaceState(state, '', prefix + url),
    go: (delta) => window.history.go(delta),
    initialAddress() {
      const path = location.pathname.startsWith(prefix) ? location.pathname.slice(prefix.length) : location.pathname
      return path + location.search
    },
    onPop: (handler) => window.addEventListener('popstate', (e) => handler(e.state)),
    exit: () => window.history.back(),
  }
}

/** History kept in memory, with the browser's asynchronous popstate. */
export function memoryHistory(address = '/'): HistoryAdapter & { entries: { state: unknown; url: string }[]; index: number } {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: address }]
  let index = 0
  let handler: ((s: unknown) => void) | null = null
  const h = {
    entries,
    get index() {
      return index
    },
    get state() {
      return entries[index].state
    },
    push(state: HistoryState, url: string) {
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replace(state: HistoryState, url: string) {
      entries[index] = { state, url }
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(entries.length - 1, index + delta))
      if (next === index) return
      index = next
      setTimeout(() => handler?.(entries[index].state), 0)
    },
    initialAddress: () => address,
    onPop(fn: (s: unknown) => void) {
      handler = fn
    },
    exit() {},
  }
  return h
}
