/*
 * Checks that a usable path leads to one click on a temporary download link with the expected
 * address and file name, and that other paths reject before any link is clicked. The click is
 * replaced by a recorder, so nothing is really downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveImageToPhotosAlbum } from './album'

afterEach(() => vi.restoreAllMocks())

function recordClicks() {
  const clicked: { href: string; download: string; attached: boolean }[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Attachment is noted during the click, because the link is removed straight afterwards.
    clicked.push({ href: this.getAttribute('href')!, download: this.download, attached: document.body.contains(this) })
  })
  return clicked
}

describe('saving a picture', () => {
  // A given name wins over the one after "#"; with neither, as for p.png, the name falls back to
  // picture.jpg.
  it.each([
    ['blob:http://app.test/1f#qr-125.jpg', undefined, 'blob:http://app.test/1f', 'qr-125.jpg'],
    ['blob:http://app.test/1f#%E7%8E%8B.jpg', undefined, 'blob:http://app.test/1f', '王.jpg'],
    ['blob:http://app.test/1f#crop-1.jpg', 'Orvane-125.jpg', 'blob:http://app.test/1f', 'Orvane-125.jpg'],
    ['https://oss.test/p.png', undefined, 'https://oss.test/p.png', 'picture.jpg'],
  ])('%s is downloaded from %s as %s', async (path, name, href, download) => {
    const clicked = recordClicks()
    await expect(saveImageToPhotosAlbum(path, name)).resolves.toBeUndefined()
    expect(clicked).toEqual([{ href, download, attached: true }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it.each(['', 'javascript:alert(1)', '/local/file.jpg', 'data:text/html,x'])('refuses %j without a download', async (path) => {
    const clicked = recordClicks()
    await expect(saveImageToPhotosAlbum(path)).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail invalid file path' })
    expect(clicked).toEqual([])
  })
})
