// Our own share sheet, for where neither WeChat nor the browser can share: what it offers and
// the card it draws.
export { shareCancelled, wechatShares } from '@/utils/share'

/** What is shared: the title and link a share sheet takes, and the memorial the card shows. */
export interface ShareTarget {
  title: string
  url: string
  tombId: number | string
  name: string
}

export interface ShareSheetProps {
  /** The sheet is open while it has something to share. */
  target: ShareTarget | null
}

export const TEXT = {
  sheet: '分享',
  copy: '复制链接',
  copied: '链接已复制',
  copyByHand: '长按链接复制',
  save: '保存图片',
  saved: '保存成功',
  saveFailed: '保存失败',
  cancel: '取消',
} as const

export const cardFileName = (id: number | string) => `Orvane-${String(id).replace(/[^\w-]/g, '') || 'card'}.png`

/** The card in canvas pixels: the memorial's colours around a code that scanners read as it is. */
export const CARD = {
  width: 720,
  height: 880,
  ground: '#262837',
  text: '#FFFFFF',
  muted: '#B0AEAF',
  code: { size: 520, top: 170 },
  font: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
} as const

/** Cuts a line to the card's width with an ellipsis. */
export function fitText(measure: (text: string) => number, text: string, width: number): string {
  if (measure(text) <= width) return text
  const chars = [...text]
  while (chars.length && measure(`${chars.join('')}…`) > width) chars.pop()
  return `${chars.join('')}…`
}

/** Draws the share card (name, code, id) onto the canvas, which takes the card's size. */
export async function drawShareCard(canvas: HTMLCanvasElement, target: ShareTarget): Promise<void> {
  // the code library is large: it comes when a card is drawn, not with every screen that shares
  const { drawCode, qrText } = await import('@/utils/qrcode')
  const code = document.createElement('canvas')
  await drawCode(code, qrText(target.tombId), CARD.code.size)
  canvas.width = CARD.width
  canvas.height = CARD.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.fillStyle = CARD.ground
  ctx.fillRect(0, 0, CARD.width, CARD.height)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = CARD.text
  ctx.font = `bold 40px ${CARD.font}`
  const line = fitText((t) => ctx.measureText(t).width, `${target.name}的Orvane`, CARD.width - 80)
  ctx.fillText(line, CARD.width / 2, 100)
  ctx.drawImage(code, (CARD.width - CARD.code.size) / 2, CARD.code.top, CARD.code.size, CARD.code.size)
  ctx.fillStyle = CARD.muted
  ctx.font = `30px ${CARD.font}`
  ctx.fillText(`ID: ${target.tombId}`, CARD.width / 2, CARD.code.top + CARD.code.size + 90)
}
