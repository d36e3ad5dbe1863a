// The record actions' service calls (delete, shield, complain, ignore).
import { request } from '@/app/app'
import type { OptionsOf } from '@/utils/request'
import * as toast from '@/utils/toast'

/** `done` closes the action sheet once the service agreed. */
export function useTombRecord(done: () => void) {
  let busy = false

  /** One action at a time; null when it failed on the way (the app has told the user). */
  async function send<K extends 'del_record' | 'shielding' | 'complain' | 'complain_ignore'>(key: K, options: OptionsOf<K>) {
    if (busy) return null
    busy = true
    toast.loading('请稍后...')
    try {
      const res = await request(key, options)
      toast.loaded()
      if (!res.status) {
        toast.error(res.msg)
        return null
      }
      toast.success(res.msg)
      done()
      return res
    } catch {
      return null
    } finally {
      busy = false
    }
  }

  return { send }
}
