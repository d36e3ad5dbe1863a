// The administration switches of a memorial and their service call.
import { reactive, watch } from 'vue'
import { request } from '@/app/app'
import { useEvents } from '@/utils/events'
import { error, success } from '@/utils/toast'
import type { ShownTomb } from '@/types'
import { switchBody, switchPositions, type SwitchField } from './tombAdmin'

export function useTombAdmin(tomb: () => Partial<ShownTomb>) {
  const { raise } = useEvents()
  // positions are the record's when the tab opens; afterwards they follow the user's taps
  const position = reactive<Record<SwitchField, boolean>>({ is_limit_friends: false, is_open_qx: false })
  const busy = reactive<Record<SwitchField, boolean>>({ is_limit_friends: false, is_open_qx: false })
  function takePositions() {
    const p = switchPositions(tomb())
    position.is_limit_friends = p.islimit
    position.is_open_qx = p.isOpen
  }
  takePositions()
  // another memorial in the same widget starts from its own record
  watch(() => tomb().id, takePositions)

  async function change(field: SwitchField, on: boolean) {
    const id = tomb().id
    if (busy[field] || !id) return
    const before = position[field]
    position[field] = on
    busy[field] = true
    const body = switchBody(id, field, on)
    try {
      const res = await request('admin_switch', { method: 'POST', data: body })
      if (res?.status) {
        raise('adminSwitch', body)
        success(res.msg ?? '设置成功')
      } else {
        // a refusal leaves the switch where the user put it
        error(res?.msg ?? '设置失败')
      }
    } catch {
      // never reached the service: nothing changed there, so neither does the switch
      position[field] = before
    } finally {
      busy[field] = false
    }
  }

  return { position, busy, change }
}
