// Sending a complaint about a memorial.
import type { Ref } from 'vue'
import { request } from '@/app/app'
import * as toast from '@/utils/toast'
import { isSignedIn, useUserStore } from '@/store/user'
import { go } from '@/utils/route'

const MIN_CHARS = 10
const LOGIN_GUIDE_URL = '/pages/loginGuide/loginGuide'

// spaces around the words are not a complaint; the text itself goes as typed
const charCount = (s: string) => [...s.trim()].length

/** `text` is the typed complaint, `busy` set while it is on its way; `close` closes the sheet. */
export function useComplaint(tombId: () => number | undefined, text: Ref<string>, busy: Ref<boolean>, close: () => void) {
  const store = useUserStore()

  async function submit() {
    if (busy.value) return
    if (charCount(text.value) < MIN_CHARS) {
      toast.alert('请填写投诉的内容')
      return
    }
    // read now: the user may have signed in after the screen opened
    const user = store.userInfo
    if (!isSignedIn(user)) {
      close()
      go.to(LOGIN_GUIDE_URL)
      return
    }
    const id = tombId()
    // no memorial on show: nothing to complain about
    if (id === undefined) return
    busy.value = true
    toast.loading('请稍后...')
    try {
      const res = await request('tomb_complaint', {
        method: 'POST',
        data: { userId: user.id, tombId: id, content: text.value },
      })
      toast.loaded()
      if (res.status) {
        close()
        text.value = ''
      }
      toast.alert(res.msg)
    } catch {
      // the app has told the user; the text stays for another try
    } finally {
      busy.value = false
    }
  }

  return { submit }
}
