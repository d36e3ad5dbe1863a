// The memorial's code: what it encodes, how it is drawn, and the album permission it needs.
import type { Query } from '@/platform/navigator'

export { CODE_PATH, QR_COLORS, drawCode, drawOptions, qrText, qrcodeUrl } from '@/utils/qrcode'

/** Side of the code in plain pixels; drawn at the screen's pixel ratio so it stays crisp. */
export const QR_SIZE = 430
export const ALBUM_SCOPE = 'scope.writePhotosAlbum'
export const SAVED = '保存成功'
export const SAVE_FAILED = '保存失败'

export interface QrTomb {
  id: string
  name: string
}

const readText = (raw: unknown): string => {
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The header sends the name percent-encoded; the id is digits either way. */
export function readTomb(query: Query): QrTomb {
  return { id: readText(query.id).trim(), name: readText(query.name) }
}

/** Canvas pixels for the code: its plain size times the pixel ratio (at most 3, which print needs no more than). */
export function pixelSize(ratio: unknown): number {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(Math.max(ratio, 1), 3) : 1
  return Math.round(QR_SIZE * r)
}

export type AlbumRight = 'granted' | 'refused' | 'unasked'

/** The permission record holds true, false, or nothing for a permission never asked. */
export function albumRight(scopes: Record<string, unknown> | null | undefined): AlbumRight {
  const value = scopes?.[ALBUM_SCOPE]
  if (value === undefined || value === null) return 'unasked'
  return value ? 'granted' : 'refused'
}

export const fileName = (id: string) => `Orvane-${id.replace(/[^\w-]/g, '') || 'qrcode'}.jpg`
