// What is printed or engraved for a plate: its QR code, which leads a phone camera to the
// service's plate address, and its code in large type under it.
import QRCode from 'qrcode'
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib'

/** The printed plate address on the service's public address. */
export const plateAddress = (publicUrl: string, code: string) => `${publicUrl.replace(/\/+$/, '')}/m?code=${encodeURIComponent(code)}`

/** Light modules around the code: the quiet zone a scanner needs to find its edges. */
const QUIET = 4

/**
 * The dark modules as one SVG path in module units, quiet zone included: a rectangle per
 * run of dark modules in a row. Answers the path and the side of the whole square.
 */
export function qrPath(text: string): { d: string; side: number } {
  // Q recovers a quarter of the code: a plate is scratched and weathered over the years
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'Q' })
  const n = modules.size
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; ) {
      if (!modules.get(r, c)) {
        c++
        continue
      }
      let run = 1
      while (c + run < n && modules.get(r, c + run)) run++
      d += `M${c + QUIET} ${r + QUIET}h${run}v1h-${run}z`
      c += run
    }
  }
  return { d, side: n + 2 * QUIET }
}

const MM = 72 / 25.4

/** The sheet's geometry, in points: A4, three labels across and four down. */
export const SHEET = {
  width: 210 * MM,
  height: 297 * MM,
  columns: 3,
  rows: 4,
  label: { width: 60 * MM, height: 66 * MM },
  /** The QR code's square (quiet zone included) and its distance from the label's top. */
  qr: { side: 44 * MM, top: 5 * MM },
  codeSize: 22,
  /** Arms of the cross that marks each corner of a label. */
  markArm: 3 * MM,
} as const

const marginX = (SHEET.width - SHEET.columns * SHEET.label.width) / 2
const marginY = (SHEET.height - SHEET.rows * SHEET.label.height) / 2
const PER_PAGE = SHEET.columns * SHEET.rows

export interface LabelBox {
  page: number
  /** From the page's left and top edges, in points, as a rendered page is read. */
  left: number
  top: number
  width: number
  height: number
}

/** Where the n-th label of a sheet lies. */
export function labelBox(n: number): LabelBox {
  const cell = n % PER_PAGE
  return {
    page: Math.floor(n / PER_PAGE),
    left: marginX + (cell % SHEET.columns) * SHEET.label.width,
    top: marginY + Math.floor(cell / SHEET.columns) * SHEET.label.height,
    width: SHEET.label.width,
    height: SHEET.label.height,
  }
}

/** A printable A4 sheet of labels for the codes, in the order given. */
export async function plateSheet(codes: string[], publicUrl: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  pdf.setTitle('Orvane plates')
  pdf.setCreator('Orvane')
  const font = await pdf.embedFont(StandardFonts.CourierBold)
  const small = await pdf.embedFont(StandardFonts.Helvetica)
  const ink = rgb(0, 0, 0)
  const mark = rgb(0.45, 0.45, 0.45)
  const pages = Math.ceil(codes.length / PER_PAGE)
  for (let p = 0; p < pages; p++) {
    const page = pdf.addPage([SHEET.width, SHEET.height])
    const footer = `${plateAddress(publicUrl, '')}   ${p + 1} / ${pages}`
    page.drawText(footer, { x: marginX, y: marginY / 2, size: 7, font: small, color: mark })
  }
  const cross = (page: ReturnType<typeof pdf.getPage>, x: number, y: number) => {
    const a = SHEET.markArm
    page.drawLine({ start: { x: x - a, y }, end: { x: x + a, y }, thickness: 0.3, color: mark })
    page.drawLine({ start: { x, y: y - a }, end: { x, y: y + a }, thickness: 0.3, color: mark })
  }
  codes.forEach((code, n) => {
    const box = labelBox(n)
    const page = pdf.getPage(box.page)
    // pdf-lib counts up from the bottom edge
    const top = SHEET.height - box.top
    const bottom = top - box.height
    const right = box.left + box.width
    for (const [x, y] of [[box.left, top], [right, top], [box.left, bottom], [right, bottom]]) cross(page, x, y)

    const { d, side } = qrPath(plateAddress(publicUrl, code))
    const qrLeft = box.left + (box.width - SHEET.qr.side) / 2
    const qrTop = top - SHEET.qr.top
    // the light ground is drawn, so the quiet zone holds on tinted paper too
    page.drawRectangle({ x: qrLeft, y: qrTop - SHEET.qr.side, width: SHEET.qr.side, height: SHEET.qr.side, color: rgb(1, 1, 1) })
    page.drawSvgPath(d, { x: qrLeft, y: qrTop, scale: SHEET.qr.side / side, color: ink })

    const textWidth = font.widthOfTextAtSize(code, SHEET.codeSize)
    const baseline = qrTop - SHEET.qr.side - SHEET.codeSize * 0.85
    page.drawText(code, { x: box.left + (box.width - textWidth) / 2, y: baseline, size: SHEET.codeSize, font, color: ink })
  })
  return pdf.save()
}

/** One plate for engraving: the QR code, 40 mm across with its quiet zone, and the code under it. */
export function plateSvg(code: string, publicUrl: string): string {
  const { d, side } = qrPath(plateAddress(publicUrl, code))
  const width = 40
  const height = 50
  const unit = width / side
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}mm" height="${height}mm" viewBox="0 0 ${width} ${height}">
  <title>${code}</title>
  <rect width="${width}" height="${height}" fill="#fff"/>
  <path transform="scale(${unit})" fill="#000" shape-rendering="crispEdges" d="${d}"/>
  <text x="${width / 2}" y="${height - 3}" text-anchor="middle" font-family="Courier New, Courier, monospace" font-weight="bold" font-size="6">${code}</text>
</svg>
`
}
