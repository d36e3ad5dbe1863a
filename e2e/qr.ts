// Reading a drawn code back as a phone camera would: jsQR with no inverted pass, so a code
// drawn light on dark does not count as readable.
import type { Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'

interface Pixels {
  width: number
  height: number
  base64: string
}

function decode({ width, height, base64 }: Pixels): string | null {
  const data = new Uint8ClampedArray(Buffer.from(base64, 'base64'))
  return jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null
}

/** The text of the code drawn on a canvas, or null when it does not read. */
export async function decodeCanvas(canvas: Locator): Promise<string | null> {
  const pixels = await canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
    let text = ''
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: el.width, height: el.height, base64: btoa(text) }
  })
  return decode(pixels)
}

/** A part of a picture, in its pixels. */
export interface Area {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The text of the code in a picture file (PNG or JPEG), or in one area of it, decoded by the
 * page's own image decoder.
 */
export async function decodeFile(page: Page, file: Buffer, area?: Area): Promise<string | null> {
  const pixels = await page.evaluate(async ({ b64, area }) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const blob = new Blob([bytes])
    const bitmap = await (area ? createImageBitmap(blob, area.left, area.top, area.width, area.height) : createImageBitmap(blob))
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    let text = ''
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, base64: btoa(text) }
  }, { b64: file.toString('base64'), area })
  return decode(pixels)
}
