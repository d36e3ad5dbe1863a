// The app object's service calls for unit tests, typed by endpoint key: an answer of the wrong
// shape for its key, or a handler reading options its key does not take, fails the type check.
import { beforeEach, vi, type Mock } from 'vitest'
import type { requestAhead as appRequestAhead } from '@/app/app'
import type { ApiKey } from '@/utils/api'
import type { OptionsOf, RequestThird } from '@/utils/request'
import type { AnswerOf } from '@/types'

/** What one call of a key gets: an answer, or a function of the call's options giving one. */
export type Outcome<K extends ApiKey> = AnswerOf<K> | ((options: OptionsOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>)

/** The arguments of one call, the options typed by the key beside them. */
export type CallOf = { [K in ApiKey]: [key: K, options?: OptionsOf<K>, third?: RequestThird] }[ApiKey]

/** A call that never reached the service, as the transport reports it. */
export const LOST = { errMsg: 'request:fail' }

/** A call the test holds: it waits until the test answers it or lets it fail. */
export interface Held<K extends ApiKey> {
  answer(value: AnswerOf<K>): void
  fail(reason?: unknown): void
}

/**
 * The stand-in for `request` and `requestAhead` of `@/app/app`, to be put in place by `vi.mock`:
 *
 *     const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
 *     vi.mock('@/app/app', () => ({ request: service.request }))
 *
 * Every test starts with no answers and no calls. A call of a key without an answer fails
 * with an error that names the key.
 */
export function fakeService() {
  const standing = new Map<ApiKey, Outcome<ApiKey>>()
  const queued = new Map<ApiKey, Outcome<ApiKey>[]>()

  function outcomeOf(key: ApiKey, options: unknown): Promise<unknown> {
    const next = queued.get(key)?.shift() ?? standing.get(key)
    if (next === undefined) return Promise.reject(new Error(`the fake service has no answer for ${key}`))
    try {
      return Promise.resolve(typeof next === 'function' ? next((options ?? {}) as OptionsOf<ApiKey>) : next)
    } catch (reason) {
      return Promise.reject(reason)
    }
  }

  const request = vi.fn((...[key, options]: CallOf) => outcomeOf(key, options))
  const requestAhead = vi.fn((key: ApiKey, options?: unknown) => {
    const work = outcomeOf(key, options)
    return { arrived: work.catch(() => undefined), take: () => work }
  }) as unknown as Mock<typeof appRequestAhead>

  /** Every call of `key` from now on. */
  function answer<K extends ApiKey>(key: K, outcome: Outcome<K>): void {
    standing.set(key, outcome as Outcome<ApiKey>)
  }

  /** The next call of `key` only; later calls get what they would have got. */
  function answerOnce<K extends ApiKey>(key: K, outcome: Outcome<K>): void {
    const line = queued.get(key) ?? []
    line.push(outcome as Outcome<ApiKey>)
    queued.set(key, line)
  }

  const failing = (reason: unknown) => () => Promise.reject(reason)

  function reset(): void {
    standing.clear()
    queued.clear()
    request.mockClear()
    requestAhead.mockClear()
  }
  beforeEach(reset)

  return {
    request,
    requestAhead,
    answer,
    answerOnce,
    /** Every call of `key` from now on gets an answer that breaks its shape on purpose: a faulty service. */
    answerMalformed<K extends ApiKey>(key: K, value: unknown): void {
      answer(key, value as AnswerOf<K>)
    },
    /** Every call of `key` from now on fails on the way. */
    fail<K extends ApiKey>(key: K, reason: unknown = LOST): void {
      answer(key, failing(reason))
    },
    /** The next call of `key` fails on the way. */
    failOnce<K extends ApiKey>(key: K, reason: unknown = LOST): void {
      answerOnce(key, failing(reason))
    },
    /** The next call of `key` waits for the test. */
    hold<K extends ApiKey>(key: K): Held<K> {
      let settle!: (value: AnswerOf<K> | Promise<never>) => void
      const work = new Promise<AnswerOf<K>>((resolve) => (settle = resolve))
      answerOnce(key, () => work)
      return { answer: (value) => settle(value), fail: (reason = LOST) => settle(Promise.reject(reason)) }
    },
    /** The options of each call of `key`, in order; a call without options as `{}`. */
    calls<K extends ApiKey>(key: K): OptionsOf<K>[] {
      return request.mock.calls.filter(([called]) => called === key).map(([, options]) => (options ?? {}) as OptionsOf<K>)
    },
    /** The keys called, in order. */
    keys(): ApiKey[] {
      return request.mock.calls.map(([called]) => called)
    },
    reset,
  }
}

export type FakeService = ReturnType<typeof fakeService>
