// Picking pictures from the camera or the album through a hidden file input.
import { localPath } from './files'

export type ImageSource = 'camera' | 'album'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
  sizeType?: ImageSize[]
}

export interface ChosenFile {
  path: string
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
  /** How many chosen pictures were over the count asked for and left out. */
  leftOut?: number
}

export interface PickerFailure {
  errMsg: string
}

export const CANCEL_FAILURE: PickerFailure = { errMsg: 'chooseImage:fail cancel' }

/** After the page gets its focus back, how long a late change event may still come. */
export const FOCUS_GRACE_MS = 1500

/** Pictures above this are scaled down when only the compressed size is asked for. */
export const COMPRESS_ABOVE_BYTES = 400 * 1024
const MAX_EDGE = 1600
const JPEG_QUALITY = 0.82

/** Input attributes for the sources asked for; the camera alone opens the front camera. */
export function inputAttributes(o: ChooseImageOptions): { capture: string | null; multiple: boolean } {
  const sources = o.sourceType?.length ? o.sourceType : ['camera', 'album']
  const cameraOnly = sources.length > 0 && sources.every((s) => s === 'camera')
  return { capture: cameraOnly ? 'user' : null, multiple: (o.count ?? 9) > 1 }
}

export const wantsCompression = (o: ChooseImageOptions) =>
  !!o.sizeType?.length && o.sizeType.includes('compressed') && !o.sizeType.includes('original')

/** Scale that fits the longer edge into the limit; never enlarges. */
export function fitScale(width: number, height: number, maxEdge = MAX_EDGE): number {
  const edge = Math.max(width, height)
  return edge > maxEdge ? maxEdge / edge : 1
}

async function compress(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE_BYTES || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const scale = fitScale(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg' })
  } catch {
    // a picture the browser cannot decode still goes as it is
    return file
  }
}

let input: HTMLInputElement | null = null
let pending: { reject: (f: PickerFailure) => void; cleanup: () => void } | null = null

function pickerInput(): HTMLInputElement {
  if (input && input.isConnected) return input
  input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.setAttribute('data-picker', 'image')
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  document.body.appendChild(input)
  return input
}

/** Opens the picker; rejects with CANCEL_FAILURE when the user comes back without a picture. */
export function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  // a second call replaces an unanswered first one
  if (pending) {
    const old = pending
    pending = null
    old.cleanup()
    old.reject(CANCEL_FAILURE)
  }
  const el = pickerInput()
  const { capture, multiple } = inputAttributes(o)
  if (capture) el.setAttribute('capture', capture)
  else el.removeAttribute('capture')
  el.multiple = multiple
  el.value = ''

  return new Promise<ChooseImageResult>((resolve, reject) => {
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    let blurred = false

    const cleanup = () => {
      el.removeEventListener('change', onChange)
      el.removeEventListener('cancel', onCancel)
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
      clearTimeout(graceTimer)
    }
    const entry = { reject, cleanup }
    const settle = () => {
      if (pending !== entry) return false
      pending = null
      cleanup()
      return true
    }

    const onCancel = () => {
      if (settle()) reject(CANCEL_FAILURE)
    }
    const onChange = () => {
      const all = [...(el.files ?? [])]
      const files = all.slice(0, Math.max(1, o.count ?? 9))
      el.value = ''
      if (!settle()) return
      if (!files.length) return reject(CANCEL_FAILURE)
      const shrink = wantsCompression(o)
      Promise.all(files.map((f) => (shrink ? compress(f) : Promise.resolve(f)))).then((chosen) => {
        const tempFiles = chosen.map((f) => ({ path: localPath(f), size: f.size }))
        resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles, leftOut: all.length - files.length })
      })
    }
    // where the cancel event is missing: the window loses focus to the chooser and gets it back
    const onBlur = () => {
      blurred = true
      clearTimeout(graceTimer)
    }
    const onFocus = () => {
      if (!blurred) return
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!el.files?.length) onCancel()
      }, FOCUS_GRACE_MS)
    }

    pending = entry
    el.addEventListener('change', onChange)
    el.addEventListener('cancel', onCancel)
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onFocus)
    el.click()
  })
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** Natural size of a picture at a local or web address. */
export function getImageInfo(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' } satisfies PickerFailure)
    img.src = path
  })
}
