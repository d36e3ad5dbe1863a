// The upload screen's rules, apart from the screen so they can be tested plainly.
import type { Photo } from '@/types'

/** A picture on the screen: local until the service has created it, then its record with success. */
export type AddPhoto = { photo_path: string; size?: number; success?: 1 } & Partial<Omit<Photo, 'photo_path' | 'size'>>

export const MAX_CHOOSE = 9
/** How long the layer stays after the last picture, so the last check mark is seen. */
export const DONE_DELAY_MS = 1000
export const PHOTO_ROUTE = '/pages/tombPhoto/tombPhoto'

export const TEXT = {
  empty: '请选择需要上传的照片',
  choose: '选择照片',
  start: '开始上传',
  uploading: '正在上传中...',
  tooMany: `一次最多添加${MAX_CHOOSE}张照片`,
  noPermission: '没有开启权限',
  settings: '设置',
  ok: '确定',
  noTomb: '未找到要上传的纪念馆',
  refused: '暂时不能上传照片',
  createFailed: '照片保存失败',
  failedTile: '未上传',
}

/** The notice for pictures chosen beyond the room left. */
export const leftOutText = (count: number) => `${TEXT.tooMany}，${count}张未添加`

export const isUploaded = (p: AddPhoto) => p.success === 1
export const waitingCount = (list: AddPhoto[]) => list.filter((p) => !isUploaded(p)).length
export const dropUploaded = (list: AddPhoto[]) => list.filter((p) => !isUploaded(p))
export const roomLeft = (list: AddPhoto[]) => MAX_CHOOSE - list.length

/** Options of the picker: the album only, the pictures as taken. */
export const pickOptions = (room: number) => ({ count: room, sourceType: ['album' as const], sizeType: ['original' as const] })

/** True for the picker coming back because the user left it. */
export function isCancel(err: unknown): boolean {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof msg === 'string' && /cancel/i.test(msg)
}

/** The error code a picker failure carries; 0 when it carries none. */
export function errorCode(err: unknown): number {
  const code = Number((err as { errCode?: unknown } | null)?.errCode ?? 0)
  return Number.isFinite(code) ? code : 0
}

/** Why a picture did not go: a refusal with the service's text, or a failure already told (no text). */
export interface StepFailure {
  code: 403 | 400 | 0
  msg?: string
}

export function refusal(code: 403 | 400, msg: unknown): StepFailure {
  const text = typeof msg === 'string' && msg.trim() ? msg : code === 403 ? TEXT.refused : TEXT.createFailed
  return { code, msg: text }
}

/** The record the screen keeps for a created picture. */
export function createdRecord(local: AddPhoto, url: string, photo: Photo | undefined): AddPhoto {
  const saved = photo && typeof photo === 'object' ? photo : undefined
  return { size: local.size, ...saved, photo_path: saved?.photo_path ?? url, success: 1 }
}
