// The memorial a screen shows, kept up to date with what other screens and widgets change in it.
import { ref } from 'vue'
import { useEvents } from '@/utils/events'
import type { ShownTomb } from '@/types'
import { applySwitch } from './tomb'

export function useTombMemorial() {
  const { listen } = useEvents()
  const tombInfo = ref<ShownTomb | null>(null)
  /** The service's reason when it has no such memorial to show, in place of an empty screen. */
  const missing = ref<string | null>(null)

  listen('attentionChange', (state: boolean) => {
    if (tombInfo.value) tombInfo.value.is_collect = state
  })
  listen('addBlackUser', (userId: number) => {
    if (tombInfo.value) tombInfo.value.blacklist = [...(tombInfo.value.blacklist ?? []), userId]
  })
  listen('removeBlackUser', (userId: number) => {
    const t = tombInfo.value
    if (t?.blacklist?.includes(userId)) t.blacklist = t.blacklist.filter((id) => id !== userId)
  })
  listen('adminSwitch', (change: { is_open_qx?: number; is_limit_friends?: number }) => {
    if (tombInfo.value && change) applySwitch(tombInfo.value, change)
  })
  listen('updateTomb', (record: ShownTomb) => {
    if (record) tombInfo.value = record
  })

  return { tombInfo, missing }
}
