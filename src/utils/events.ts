import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { SCREEN_KEY } from '@/platform/navigator'
import type { PhotoChange, ShownTomb, UserInfo } from '@/types'

/** Every app-wide event and what it carries; `void` ones carry nothing. */
export interface AppEvents {
  /** A sign-in or a changed record of the user: stored at once. */
  userInfo: UserInfo
  /** A user signed in on top of a memorial: its screens re-check the user's rights. */
  checkUserAuth: UserInfo
  /** The home screen's user lists reload. */
  getList: void
  /** The home sky reloads the memorials. */
  getTombList: void
  hideTabLine: void
  /** The memorial's records reload. */
  updateData: void
  closeAudio: void
  showCertification: void
  /** Positions of deleted records, on the memorial and on the user's own records. */
  tombSplceData: number
  userSplceData: number
  /** Position of a handled complaint notice. */
  delNoticeInfo: number
  /** Users the memorial blocked or let back. */
  addBlackUser: number
  removeBlackUser: number
  attentionChange: boolean
  /** The composer opened (true) or closed its extra row. */
  scrollHeight: boolean
  adminSwitch: { is_open_qx?: number; is_limit_friends?: number }
  updateTomb: ShownTomb
  zrModalCancel: { type: string }
  zrModalConfirm: { type: string }
  editorLifetime: { id: number | string; lifetime: string }
  briefEditorSave: { id: number | string; type: string; lifetime: string }
  briefEditorSaveSuccess: void
  editPhotoInfo: PhotoChange
}

export type EventName = keyof AppEvents
/** The arguments after the name: nothing for an event without payload. */
export type EventArgs<N extends EventName> = AppEvents[N] extends void ? [] : [payload: AppEvents[N]]
export type EventHandler<N extends EventName> = (payload: AppEvents[N]) => void

interface Listener {
  owner: unknown
  handler: (payload: unknown) => void
}

const hub = new Map<string, Listener[]>()

/** Calls every listener of the name, in registration order, before returning. */
export function raise<N extends EventName>(name: N, ...args: EventArgs<N>): void {
  const list = hub.get(name)
  if (!list) return
  const payload = args[0]
  // a handler may remove listeners while we run; walk a copy
  for (const l of [...list]) {
    if (hub.get(name)?.includes(l)) l.handler(payload)
  }
}

export function listen<N extends EventName>(name: N, owner: unknown, handler: EventHandler<N>): void {
  let list = hub.get(name)
  if (!list) hub.set(name, (list = []))
  list.push({ owner, handler: handler as (payload: unknown) => void })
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
    listen: <N extends EventName>(name: N, handler: EventHandler<N>) => listen(name, owner, handler),
    remove: () => remove(owner),
  }
}

export function listenerCount(name: EventName): number {
  return hub.get(name)?.length ?? 0
}
