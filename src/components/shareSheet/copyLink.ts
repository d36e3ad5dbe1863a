// Copying a link from a sheet: through the clipboard, or, where the browser refuses it, from a
// field (CopyField) that comes up selected for the user to copy by hand.
import { ref } from 'vue'
import { setClipboardData } from '@/platform/clipboard'
import { success } from '@/utils/toast'
import { TEXT } from './shareSheet'

export function useCopyLink() {
  /** The link to copy by hand, once the clipboard refused it. */
  const byHand = ref(false)

  async function copy(url: string) {
    try {
      await setClipboardData(url)
      success(TEXT.copied)
    } catch {
      byHand.value = true
    }
  }

  return { byHand, copy }
}
