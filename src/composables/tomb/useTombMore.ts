// The header's "更多" sheet and what it leads to: a complaint, the memorial's days in the calendar.
import { ref, type Ref } from 'vue'
import { storedUser } from '@/store/user'
import type { ShownTomb } from '@/types'
import { useCalendarFile } from './calendarFile'

export function useTombMore(tomb: Ref<ShownTomb | null>, tombError: (message: string) => void) {
  const moreShow = ref(false)
  const complaintShow = ref(false)
  const calendarFile = useCalendarFile()

  function clickRight() {
    moreShow.value = true
  }

  function askComplaint() {
    moreShow.value = false
    if (!storedUser()?.id) return tombError('您尚未登录')
    complaintShow.value = true
  }

  function addToCalendar() {
    const shown = tomb.value
    moreShow.value = false
    if (shown) void calendarFile.addToCalendar(shown.id)
  }

  return { moreShow, complaintShow, calendarBusy: calendarFile.busy, clickRight, askComplaint, addToCalendar }
}
