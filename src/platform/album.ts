// Saving a picture into the phone's photo album. A browser has no album: the picture is handed
// to the browser as a download, which keeps it with the user's other downloads.
export interface AlbumFailure {
  errMsg: string
}

const fail = (why: string): Promise<never> => {
  const failure: AlbumFailure = { errMsg: `saveImageToPhotosAlbum:fail ${why}` }
  return Promise.reject(failure)
}

/** The address to fetch and the file name, from a local path ("blob:…#name") or a web address. */
function split(path: string): { href: string; name: string } | null {
  const hash = path.indexOf('#')
  const href = hash >= 0 ? path.slice(0, hash) : path
  if (!/^(blob:|data:image\/|https?:)/i.test(href)) return null
  let name = hash >= 0 ? path.slice(hash + 1) : ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // kept as written
  }
  return { href, name }
}

/** Saves the picture at `path`; `name` is the file name the user will see. */
export function saveImageToPhotosAlbum(path: string, name?: string): Promise<void> {
  const target = typeof path === 'string' ? split(path.trim()) : null
  if (!target) return fail('invalid file path')
  if (typeof document === 'undefined' || !document.body) return fail('not supported')
  const a = document.createElement('a')
  a.href = target.href
  a.download = name || target.name || 'picture.jpg'
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } catch (err) {
    return fail((err as Error)?.message ?? 'download refused')
  } finally {
    a.remove()
  }
  return Promise.resolve()
}
