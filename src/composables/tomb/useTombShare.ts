// What a memorial screen answers when the host's share sheet asks for a title and path.
import { type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { useUserStore } from '@/store/user'
import type { ShownTomb } from '@/types'
import { specialShareMessage } from './special'
import { shareMessage } from './tomb'

export function useTombShare(tomb: Ref<ShownTomb | null>, special = false) {
  const { userInfo } = storeToRefs(useUserStore())

  /** `info` names the button that opened the sheet. */
  return function onShareAppMessage(info?: string) {
    if (!tomb.value) return undefined
    return (special ? specialShareMessage : shareMessage)(info, tomb.value, userInfo.value)
  }
}
