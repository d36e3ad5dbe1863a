/** Paths the API answers under; everything else may be a screen of the app. */
export const API_PREFIXES = ['/open/', '/admin/', '/user/', '/tomb/', '/sys/', '/setTomb/', '/getOss', '/cal/']

export const isApiPath = (url: string) => API_PREFIXES.some((p) => url === p || url.startsWith(p))

/** Folders of files, and names with an extension; screens have neither. */
const FILE_FOLDERS = ['/static', '/assets']

export function isFileAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]
  if (FILE_FOLDERS.some((f) => path === f || path.startsWith(`${f}/`))) return true
  const last = path.slice(path.lastIndexOf('/') + 1)
  return /\.[A-Za-z0-9]+$/.test(last)
}
