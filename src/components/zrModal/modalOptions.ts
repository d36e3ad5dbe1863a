export interface ModalOptions {
  title: string
  content: string
  confirmText: string
  cancelText: string
  /** Key the dialog remembers these options under; also sent with its events. */
  type: string
  show: boolean
}

/** What a host hands over: any field left out (or empty) is taken from memory. */
export type ModalRecord = Partial<ModalOptions>

export type ModalMemory = Map<string, ModalOptions>

export interface ModalEventPayload {
  type: string
}

export const DEFAULT_TYPE = 'modal'

export function defaultOptions(): ModalOptions {
  return {
    title: 'Orvane提示',
    content: '',
    confirmText: '确 定',
    cancelText: '取 消',
    type: DEFAULT_TYPE,
    show: false,
  }
}

/** Fresh memory for one dialog instance; its defaults are also what it first has on show. */
export function createModalMemory(): ModalMemory {
  return new Map([[DEFAULT_TYPE, defaultOptions()]])
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false
}

/**
 * Merges a record into what was last shown under its type, remembers the
 * result and returns it; the returned object is the one kept in memory, so
 * closing it later also closes the remembered copy.
 */
export function applyOptions(memory: ModalMemory, onShow: ModalOptions, record: ModalRecord): ModalOptions {
  const type = record.type !== undefined && given(record.type) ? record.type : onShow.type
  // a type not seen before starts from the defaults, never from another type's texts
  const base = memory.get(type) ?? defaultOptions()
  const pick = <K extends keyof ModalOptions>(key: K): ModalOptions[K] => {
    const value = record[key]
    return value !== undefined && given(value) ? value : base[key]
  }
  const next: ModalOptions = {
    title: pick('title'),
    content: pick('content'),
    confirmText: pick('confirmText'),
    cancelText: pick('cancelText'),
    type,
    show: pick('show'),
  }
  memory.set(type, next)
  return next
}

/** Hides what is on show and tells which type was closed. */
export function closeOptions(onShow: ModalOptions): ModalEventPayload {
  onShow.show = false
  return { type: onShow.type }
}
