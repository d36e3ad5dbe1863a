// Handing a memorial's days to the phone's calendar: the service writes the file, the browser
// hands it to the calendar app (phones) or keeps it as a download (desktops).
import { ref } from 'vue'
import { requestFile } from '@/app/app'
import { saveFile } from '@/platform/downloader'
import { refusalOf } from '@/utils/request'
import { alert, loaded, loading } from '@/utils/toast'

export const calendarFileName = (tombId: number) => `orvane-${tombId}.ics`
const NO_FILE = '日历文件获取失败，请稍后再试'

export function useCalendarFile() {
  const busy = ref(false)

  async function addToCalendar(tombId: number) {
    if (busy.value) return
    busy.value = true
    loading('正在生成日历')
    try {
      const file = await requestFile('tomb_calendar', { tombId })
      loaded()
      if (file.statusCode !== 200 || !file.contentType.startsWith('text/calendar')) {
        alert(await refusalOf(file.blob, NO_FILE))
        return
      }
      saveFile(new Blob([file.blob], { type: 'text/calendar' }), calendarFileName(tombId))
    } catch {
      // a lost connection has been told, and the loading notice closed with it
    } finally {
      busy.value = false
    }
  }

  return { busy, addToCalendar }
}
