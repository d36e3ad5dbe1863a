// The memorial's code: what it encodes and how it is drawn, for its own screen and the share sheet.
import QRCode from 'qrcode'
import { settings } from '@/config'

/** Path and query key of the service's web front that a memorial code leads to. */
export const CODE_PATH = '/m?code='
/**
 * Dark modules on a light ground, as every scanner reads a code; light modules on the dark card
 * are read only by those that also try the picture inverted. The card's dark stays the ink.
 */
export const QR_COLORS = { dark: '#262837', light: '#FFFFFF' } as const
/** Light modules around the code, the quiet zone a scanner needs to find its edges. */
export const QR_MARGIN = 4

/** The fixed beginning of every memorial code; the host is a build setting. */
export function qrcodeUrl(host: string = settings.qrWebUrl || settings.baseUrl): string {
  return host.trim().replace(/\/+$/, '') + CODE_PATH
}

export const qrText = (id: string | number, base = qrcodeUrl()) => base + String(id)

export const drawOptions = (size: number) => ({ width: size, margin: QR_MARGIN, color: { ...QR_COLORS } })

/** Draws the code onto the canvas, which takes the size of the code. */
export function drawCode(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  return QRCode.toCanvas(canvas, text, drawOptions(size))
}
