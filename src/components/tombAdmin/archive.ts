// Downloading a memorial's archive: a ZIP the service streams, kept by the phone's browser.
import { ref } from 'vue'
import { settings, version } from '@/config'
import { fetchFile, saveFile } from '@/platform/downloader'
import { showModal } from '@/platform/ui'
import { storedUser } from '@/store/user'
import { refusalOf } from '@/utils/request'
import { error, loaded, loading, success } from '@/utils/toast'
import type { ShownTomb } from '@/types'

export const archiveUrl = (baseUrl: string, tombId: number, withPrivate: boolean) =>
  `${baseUrl}/tomb/archive/${tombId}${withPrivate ? '?private=1' : ''}`

/** "已下载 3.4MB" (of the total when it is known). */
export function progressText(received: number, total: number | undefined): string {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)}MB`
  // The percentage is floored and capped at 99, since the file is still to be checked and saved
  // when the last byte arrives: 512 of 2048 bytes gives 25%, 2048 of 2048 still 99%. A total of 0
  // or undefined falls back to megabytes received.
  return total ? `正在下载纪念档案 ${Math.min(99, Math.floor((received / total) * 100))}%` : `正在下载纪念档案 已下载${mb(received)}`
}

export function useArchiveDownload(tomb: () => Partial<ShownTomb>) {
  const downloading = ref(false)

  async function download() {
    const { id, createId, name } = tomb()
    if (!id || downloading.value) return
    const user = storedUser()
    // Stays false unless the user is the creator. The undefined check below matters because the
    // tomb is partial: a missing user id would otherwise equal a missing createId.
    let withPrivate = false
    // private messages leave only on the creator's word
    if (user?.id !== undefined && user.id === createId) {
      const { confirm } = await showModal({ title: '下载纪念档案', content: '是否包含私密留言？', confirmText: '包含', cancelText: '不包含' })
      withPrivate = confirm
    }
    downloading.value = true
    loading('正在准备纪念档案')
    let shown = ''
    try {
      const header: Record<string, string> = { version }
      if (user?.token != null) header.token = String(user.token)
      const file = await fetchFile(archiveUrl(settings.baseUrl, id, withPrivate), header, (received, total) => {
        const text = progressText(received, total)
        // Progress that rounds to the text already shown leaves the notice alone.
        if (text !== shown) loading((shown = text))
      })
      loaded()
      // A 200 alone is not enough: any other content type is read as a refusal, so an error body
      // is never saved as a ZIP.
      if (file.statusCode !== 200 || !file.contentType.startsWith('application/zip')) {
        error(await refusalOf(file.blob, '下载失败，请稍后再试'))
        return
      }
      saveFile(file.blob, file.fileName || `纪念档案-${name ?? id}.zip`)
      success('纪念档案已下载')
    } catch {
      loaded()
      error('下载失败，请检查网络')
    } finally {
      // Also runs after the early return for a refusal, so another download can start.
      downloading.value = false
    }
  }

  return { downloading, download }
}
