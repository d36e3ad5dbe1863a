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
