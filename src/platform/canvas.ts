// Drawing a picture on a canvas, and turning a part of a canvas into a local picture file.
import { localPath } from './files'

export interface CanvasExport {
  /** The part of the canvas, in canvas pixels. */
  x: number
  y: number
  width: number
  height: number
  /** Pixel size of the file; the part's size when not given. */
  destWidth?: number
  destHeight?: number
  /** 0 to 1; applies to JPEG. */
  quality?: number
  /** JPEG unless asked for PNG, which keeps sharp edges (codes, text) exact. */
  fileType?: 'jpg' | 'png'
}

export interface CanvasFailure {
  errMsg: string
}

/** A browser's own default type is PNG, which ignores the quality: pictures here default to JPEG. */
export const DEFAULT_TYPE = 'image/jpeg'

const fail = (what: string, why: string): CanvasFailure => ({ errMsg: `${what}:fail ${why}` })

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // a picture from the object store may be drawn and exported only when served for CORS
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(fail('drawImage', 'picture not readable'))
    img.src = src
  })
}

/** Draws the picture at (0, 0) stretched to width × height over what the canvas holds. */
export async function drawPicture(canvas: HTMLCanvasElement, src: string, width: number, height: number): Promise<void> {
  const img = await loadPicture(src)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw fail('drawImage', 'no 2d context')
  ctx.drawImage(img, 0, 0, width, height)
}

let serial = 0

/** Writes the part of the canvas to a new local picture file and resolves with its path. */
export function canvasToTempFilePath(canvas: HTMLCanvasElement, o: CanvasExport): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = document.createElement('canvas')
    out.width = Math.max(1, Math.round(o.destWidth ?? o.width))
    out.height = Math.max(1, Math.round(o.destHeight ?? o.height))
    const ctx = out.getContext('2d')
    if (!ctx) return reject(fail('canvasToTempFilePath', 'no 2d context'))
    try {
      ctx.drawImage(canvas, o.x, o.y, o.width, o.height, 0, 0, out.width, out.height)
      const png = o.fileType === 'png'
      out.toBlob(
        (blob) => {
          if (!blob) return reject(fail('canvasToTempFilePath', 'no picture'))
          resolve(localPath(blob, `crop-${++serial}.${png ? 'png' : 'jpg'}`))
        },
        png ? 'image/png' : DEFAULT_TYPE,
        o.quality ?? 0.92,
      )
    } catch (err) {
      // a canvas holding a picture from another origin refuses to be read
      reject(fail('canvasToTempFilePath', (err as Error)?.message ?? String(err)))
    }
  })
}
