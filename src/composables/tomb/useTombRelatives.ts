// The relatives tab's list: the creator first, then administrators, then the other relatives.
import { ref, type Ref } from 'vue'
import { request } from '@/app/app'
import type { RankedRelative, ShownTomb } from '@/types'
import { orderFriends } from './tomb'

export function useTombRelatives(tomb: Ref<ShownTomb | null>) {
  const tombFriends = ref<RankedRelative[]>([])
  const friendsId = ref<number[]>([])
  /** The relatives have answered at least once: until then the tab can't tell relative from stranger. */
  const friendsReady = ref(false)
  let asked = 0

  async function load() {
    const shown = tomb.value
    if (!shown) return
    const mine = asked
    const res = await request('tomb_friends', { params: { tombId: shown.id } }).catch(() => null)
    if (mine !== asked) return
    // a failed answer (already reported) still lets the tab show what it knows
    friendsReady.value = true
    if (!Array.isArray(res)) return
    const ordered = orderFriends(res, shown)
    tombFriends.value = ordered.tombFriends
    friendsId.value = ordered.friendsId
  }

  /** Another tab was chosen: an answer still on its way is no longer wanted. */
  function drop() {
    asked++
  }

  /** The tab made this relative an administrator. */
  function updateFriends(userId: number) {
    const shown = tomb.value
    if (!shown) return
    shown.adminIds = [...(shown.adminIds ?? []), userId]
    tombFriends.value = tombFriends.value.map((f) => (f.userId === userId ? { ...f, auth: 2 } : f))
  }

  return { tombFriends, friendsId, friendsReady, load, drop, updateFriends }
}
