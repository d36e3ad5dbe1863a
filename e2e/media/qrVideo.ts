// A fake-camera video for Chromium (Y4M, 4:2:0) that shows one QR code, written at test time.
import QRCode from 'qrcode'
import { writeFileSync } from 'node:fs'

export interface QrVideoOptions {
  width?: number
  height?: number
  frames?: number
  /** Light modules on a dark ground, as on an engraved plate. */
  inverted?: boolean
}

const WHITE = 255
const BLACK = 0
const GROUND = 200
const QUIET = 4

/**
 * Writes the video to `file`. An empty text gives a code that holds no text;
 * null gives a picture without any code.
 */
export function writeQrVideo(text: string | null, file: string, options: QrVideoOptions = {}): void {
  const { width = 640, height = 480, frames = 3, inverted = false } = options
  // the encoder refuses an empty string but takes an empty byte segment
  const qr = text === null ? null : QRCode.create(text === '' ? [{ data: new Uint8Array(0), mode: 'byte' }] : text, { errorCorrectionLevel: 'M' })
  const size = qr ? qr.modules.size : 0
  const side = size + 2 * QUIET
  const scale = Math.floor((Math.min(width, height) * 0.8) / side)
  if (scale < 2) throw new Error(`text too long for a ${width}×${height} frame`)
  const left = Math.floor((width - side * scale) / 2)
  const top = Math.floor((height - side * scale) / 2)
  const light = inverted ? BLACK : WHITE
  const dark = inverted ? WHITE : BLACK

  const luma = Buffer.alloc(width * height, GROUND)
  for (let y = 0; y < side * scale; y++) {
    const my = Math.floor(y / scale) - QUIET
    const row = (top + y) * width + left
    for (let x = 0; x < side * scale; x++) {
      const mx = Math.floor(x / scale) - QUIET
      const on = !!qr && mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx)
      luma[row + x] = on ? dark : light
    }
  }
  // grey: no colour in either chroma plane
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
