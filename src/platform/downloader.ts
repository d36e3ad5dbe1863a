// File download and package install for app updates. A browser cannot install a package:
// the download is handed to the browser itself, which keeps it and tells the user.
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  /** True when the browser took the download over: there is nothing to install here. */
  handedOff?: boolean
}

export function downloadFile(o: { url: string }): Promise<DownloadResult> {
  const a = document.createElement('a')
  a.href = o.url
  a.download = ''
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return Promise.resolve({ statusCode: 200, tempFilePath: o.url, handedOff: true })
}

export function installPackage(_path: string): Promise<void> {
  return Promise.reject({ errMsg: 'install:fail not supported' })
}

export interface FetchedFile {
  statusCode: number
  contentType: string
  /** the file name the answer's Content-Disposition gives, "" when none */
  fileName: string
  blob: Blob
}

/** The file name of a Content-Disposition header, the UTF-8 form first. */
export function dispositionName(header: string | null): string {
  if (!header) return ''
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header)
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim())
    } catch {
      // a broken extended name: the plain one may still be there
    }
  }
  return /filename\s*=\s*"([^"]*)"/i.exec(header)?.[1] ?? ''
}

/**
 * Fetches a file that needs the request's headers (a signed-in download, which a plain link
 * cannot carry), telling the bytes received as they come; the total when the answer says it.
 */
export async function fetchFile(
  url: string,
  headers: Record<string, string>,
  onProgress: (received: number, total: number | undefined) => void,
): Promise<FetchedFile> {
  let res: Response
  try {
    res = await fetch(url, { headers })
  } catch (err) {
    throw { errMsg: `download:fail ${String(err)}` }
  }
  const total = Number(res.headers.get('content-length')) || undefined
  const parts: Uint8Array[] = []
  let received = 0
  try {
    const reader = res.body?.getReader()
    while (reader) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      received += value.length
      onProgress(received, total)
    }
  } catch (err) {
    throw { errMsg: `download:fail ${String(err)}` }
  }
  const contentType = res.headers.get('content-type') ?? ''
  return {
    statusCode: res.status,
    contentType,
    fileName: dispositionName(res.headers.get('content-disposition')),
    blob: new Blob(parts as BlobPart[], { type: contentType }),
  }
}

/** Hands a file made here to the browser, which keeps it as a download. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
