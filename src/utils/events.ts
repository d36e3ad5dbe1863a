import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { SCREEN_KEY } from '@/platform/navigator'

type Handler = (payload?: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any

interface Listener {
  owner: unknown
  handler: Handler
}

const hub = new Map<string, Listener[]>()

/** Calls every listener of the name, in registration order, before returning. */
export function raise(name: string, payload?: unknown): void {
  const list = hub.get(name)
  if (!list) return
  // a handler may remove listeners while we run; walk a copy
  for (const l of [...list]) {
    if (hub.get(name)?.includes(l)) l.handler(payload)
  }
}

export function listen(name: string, owner: unknown, handler: Handler): void {
  let list = hub.get(name)
  if (!list) hub.set(name, (list = []))
  list.push({ owner, handler })
}

export function remove(owner: unknown): void {
  for (const [name, list] of hub) {
    const kept = list.filter((l) => l.owner !== owner)
    if (kept.length) hub.set(name, kept)
    else hub.delete(name)
  }
}

/** Listeners registered through this belong to the calling component and go with it. */
export function useEvents() {
  const instance = getCurrentInstance()
  const owner = instance ?? {}
  if (instance) {
    onUnmounted(() => remove(owner))
    // a closed screen still slides away for a moment; its listeners go at once
    inject(SCREEN_KEY, undefined)?.hooks.unload.add(() => remove(owner))
  }
  return {
    raise,
    listen: (name: string, handler: Handler) => listen(name, owner, handler),
    remove: () => remove(owner),
  }
}

export function listenerCount(name: string): number {
  return hub.get(name)?.length ?? 0
}
