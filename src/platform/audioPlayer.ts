// The one audio player of the app: a second recording started anywhere stops the first.

/** Called with the number of the playback the event belongs to. */
export type PlaybackListener = (playback: number) => void

export interface AudioPlayer {
  /** Plays `src` from the start, stopping whatever played; returns the new playback's number. */
  play(src: string): number
  /** Stops the current playback, if any. */
  stop(): void
  /** Number of the playback running now, or null. */
  current(): number | null
  /** A stop: by `stop()`, by a newer `play()`, or by a failed load or play. */
  onStop(cb: PlaybackListener): () => void
  /** The recording played to its end. */
  onEnded(cb: PlaybackListener): () => void
  /** The recording could not be loaded or played; a stop follows. */
  onError(cb: PlaybackListener): () => void
}

type Kind = 'stop' | 'ended' | 'error'

function browserPlayer(): AudioPlayer {
  const listeners: Record<Kind, Set<PlaybackListener>> = { stop: new Set(), ended: new Set(), error: new Set() }
  let element: HTMLAudioElement | null = null
  let counter = 0
  let active: number | null = null

  const emit = (kind: Kind, playback: number) => {
    for (const cb of [...listeners[kind]]) cb(playback)
  }

  /** Ends the running playback once, however many events report it. */
  function finish(kind: Kind) {
    if (active === null) return
    const playback = active
    active = null
    if (kind === 'error') emit('error', playback)
    emit(kind === 'ended' ? 'ended' : 'stop', playback)
  }

  // created on the first play: an audio element costs memory on a cheap phone
  function audio(): HTMLAudioElement {
    if (element) return element
    const el = new Audio()
    el.preload = 'auto'
    el.addEventListener('ended', () => finish('ended'))
    el.addEventListener('error', () => finish('error'))
    // the system may pause us (a call, headphones out); "pause" also comes just before "ended"
    el.addEventListener('pause', () => {
      if (el.paused) finish(el.ended ? 'ended' : 'stop')
    })
    element = el
    return el
  }

  function silence() {
    if (!element) return
    element.pause()
    // drops the download too; without a source no error event follows
    element.removeAttribute('src')
    try {
      element.load()
    } catch {
      // nothing left to release
    }
  }

  const subscribe = (kind: Kind) => (cb: PlaybackListener) => {
    listeners[kind].add(cb)
    return () => void listeners[kind].delete(cb)
  }

  return {
    play(src) {
      finish('stop')
      const el = audio()
      // a new source stops the old one and resets the element
      const playback = ++counter
      active = playback
      el.src = src
      let started: Promise<void> | undefined
      try {
        started = el.play()
      } catch {
        queueMicrotask(() => active === playback && finish('error'))
        return playback
      }
      // a refused play (no permission, unsupported file) is a stop, not a stuck "playing"
      started?.catch(() => {
        if (active === playback) finish('error')
      })
      return playback
    },
    stop() {
      finish('stop')
      silence()
    },
    current: () => active,
    onStop: subscribe('stop'),
    onEnded: subscribe('ended'),
    onError: subscribe('error'),
  }
}

let browser: AudioPlayer | null = null
let replacement: AudioPlayer | null = null

function player(): AudioPlayer {
  return replacement ?? (browser ??= browserPlayer())
}

/** Tests hand in their own player; null goes back to the browser's. */
export function setAudioPlayer(impl: AudioPlayer | null): void {
  replacement = impl
}

export const play = (src: string): number => player().play(src)
export const stop = (): void => player().stop()
export const current = (): number | null => player().current()
export const onStop = (cb: PlaybackListener): (() => void) => player().onStop(cb)
export const onEnded = (cb: PlaybackListener): (() => void) => player().onEnded(cb)
export const onError = (cb: PlaybackListener): (() => void) => player().onError(cb)
