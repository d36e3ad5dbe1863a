// The one pager of the app's scrolling lists: what is shown, where the next page starts,
// the load-more line under the list, and what a late or failed answer does.
import { reactive, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { nearEnd } from '@/utils/listEnd'

/** One page as the list's loader reads it from an answer (the wire's own is `Page` in types). */
export interface LoadedPage<T> {
  items: T[]
  /** What the service reports for the whole list. */
  total?: number
  /** The answer says the list has ended, whatever the total. */
  end?: boolean
}

/** `failed`: the page did not arrive or carried nothing; `refused`: the list asks no more. */
export type PageOutcome<T> = LoadedPage<T> | 'failed' | 'refused'

/**
 * What a failed page leaves:
 * - `retry`: an empty line and `failed` set; only `retry()` asks again;
 * - `quiet`: an empty line; the next scroll to the end asks again;
 * - `spin`: the spinner stays; the next scroll to the end asks again.
 * In every case the list and the place of the next page stay as they were.
 */
export type FailureFace = 'retry' | 'quiet' | 'spin'

export interface PagedListOptions<T> {
  /** Asks for the page at `at` (a page number or an offset, see `by`). A throw counts as `failed`. */
  load: (at: number, size: number) => Promise<PageOutcome<T>>
  pageSize: MaybeRefOrGetter<number>
  /** `page`: pages count from 1; `offset`: items count from 0, a page size apart. */
  by?: MaybeRefOrGetter<'page' | 'offset'>
  /** After this many pages the line says the display limit is reached and nothing more is asked. */
  maxPages?: MaybeRefOrGetter<number | undefined>
  /** The service reports a total; without one the list ends only at a page marked `end`. */
  counted?: boolean
  onFailure?: FailureFace
  /** How a page joins what is shown (for instance without repeating an item). */
  append?: (shown: T[], page: T[]) => T[]
  /**
   * What a removal tells about the service's list: `lowerTotal`, it counts one fewer;
   * `stepBack`, the next offset is one earlier since a row before it went away.
   */
  onRemove?: 'keepTotal' | 'lowerTotal' | 'stepBack'
  /** The scrolling element, when a short page should ask for the next at once; null while it lists nothing. */
  scroller?: () => HTMLElement | null | undefined
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const counted = options.counted ?? true
  const failure = options.onFailure ?? 'retry'
  const append = options.append ?? ((shown: T[], page: T[]) => [...shown, ...page])

  const firstAt = () => (toValue(options.by) === 'offset' ? 0 : 1)
  const size = () => toValue(options.pageSize)

  const items = shallowRef<T[]>([])
  const total = ref<number | null>(null)
  /** Where the next page starts. */
  const at = ref(firstAt())
  const pages = ref(0)
  const footer = reactive({ isLoad: false, status: 'loading' })
  /** The last page failed; the host may offer `retry()`. */
  const failed = ref(false)
  const busy = ref(false)
  let ended = false
  let refused = false
  // an answer to a request made before the latest reset belongs to another list
  let generation = 0

  function reset() {
    generation++
    busy.value = false
    failed.value = false
    ended = false
    refused = false
    at.value = firstAt()
    pages.value = 0
    total.value = null
    items.value = []
  }

  async function load() {
    if (busy.value || refused) return
    const mine = generation
    busy.value = true
    failed.value = false
    footer.isLoad = true
    footer.status = 'loading'
    let outcome: PageOutcome<T>
    try {
      outcome = await options.load(at.value, size())
    } catch {
      outcome = 'failed'
    }
    if (mine !== generation) {
      // nothing newer is loading: the line must not spin on for a list that went away
      if (!busy.value && footer.status === 'loading') footer.isLoad = false
      return
    }
    busy.value = false
    if (outcome === 'refused') {
      refused = true
      footer.isLoad = false
      return
    }
    if (outcome === 'failed') {
      failed.value = true
      if (failure !== 'spin') footer.isLoad = false
      return
    }
    footer.isLoad = false
    if (outcome.total !== undefined) total.value = outcome.total
    items.value = append(items.value, outcome.items)
    at.value += toValue(options.by) === 'offset' ? size() : 1
    pages.value++
    if (outcome.end) ended = true
    if (ended || (counted && total.value !== null && items.value.length >= total.value)) {
      footer.isLoad = true
      footer.status = 'noMore'
    }
  }

  /** Starts the list again from its first page. */
  function reload() {
    reset()
    return load()
  }

  /** The list was scrolled to its end. */
  function more() {
    if (busy.value || refused || (failed.value && failure === 'retry')) return
    const limit = toValue(options.maxPages)
    if (limit !== undefined && pages.value >= limit) {
      footer.isLoad = true
      footer.status = 'dataLimit'
      return
    }
    if (ended) return
    if (counted && (total.value === null || items.value.length >= total.value)) return
    void load()
  }

  /** Asks again for the page that failed. */
  function retry() {
    if (!failed.value) return
    return load()
  }

  function onScroll(e: Event) {
    if (nearEnd(e.target as HTMLElement)) more()
  }

  /** Takes items out of what is shown; `keep` returns what stays. */
  function remove(keep: (shown: T[]) => T[]) {
    const before = items.value.length
    items.value = keep(items.value)
    if (options.onRemove === 'lowerTotal' && items.value.length < before && total.value) total.value--
    if (options.onRemove === 'stepBack') at.value = Math.max(firstAt(), at.value - 1)
  }

  if (options.scroller) {
    const scroller = options.scroller
    // a page that does not fill a tall screen leaves nothing to scroll: ask for the next one at once
    watch(
      items,
      () => {
        const el = scroller()
        if (el && el.clientHeight > 0 && nearEnd(el)) more()
      },
      { flush: 'post' },
    )
  }

  return { items, total, at, pages, footer, failed, busy, reset, load, reload, more, retry, onScroll, remove }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
