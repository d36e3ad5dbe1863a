// The composer's rules: gifts, the message body, the held time and the text checks.
import { settings } from '@/config'
import type { RecorderOptions } from '@/platform/recorder'
import { hasBannedWord } from '@/utils/bannedWords'

export const LOGIN_GUIDE_URL = '/pages/loginGuide/loginGuide'

/** Presses shorter than this are taken for a slip of the finger. */
export const MIN_HOLD_MS = 1000

export const RECORDER_OPTIONS: RecorderOptions = {
  duration: 300000,
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 96000,
  format: 'mp3',
  frameSize: 50,
}

export const VOICE_IDLE = '按住 说话'
export const VOICE_PRESSED = '松开 结束'

export const TEXT = {
  empty: '输入内容不能为空',
  banned: '输入内容不合法',
  tooShort: '没听清',
  noMicrophone: '无法使用麦克风',
  sending: '祭奠中',
  specialSent: '发送成功',
  specialFailed: '发送失败',
} as const

export interface Gift {
  /** What is sent and later shown on the record. */
  name: string
  image: string
  selected: boolean
}

/** The three gifts in their fixed order, none selected. */
export function giftList(): Gift[] {
  const { balloon, windmill, candle } = settings.gifts
  return [
    { name: '气球', image: balloon, selected: false },
    { name: '风车', image: windmill, selected: false },
    { name: '蜡烛', image: candle, selected: false },
  ]
}

/** `Memorial_items`: the selected names in list order, comma-joined; '' for none. */
export function filterImg(gifts: readonly Gift[]): string {
  return gifts
    .filter((g) => g.selected)
    .map((g) => g.name)
    .join(',')
}

/** Seconds held with one decimal, as the service stores it: 3420 → "3.4". */
export function recordTime(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(1)
}

/** The recorder stops at its limit, so a longer hold is no longer a recording. */
export function heldTime(pressedAt: number, releasedAt: number): number {
  return Math.min(releasedAt - pressedAt, RECORDER_OPTIONS.duration!)
}

export function isBlocked(userId: unknown, blacklist: readonly unknown[] | null | undefined): boolean {
  if (userId === undefined || userId === null || !Array.isArray(blacklist)) return false
  // ids may come as text from older records; compare them as numbers
  return blacklist.some((id) => Number(id) === Number(userId))
}

export type MessagePayload = { content: string } | { record: string; record_time: string }

export type MessageBody = MessagePayload & {
  Memorial_items: string
  is_public: 0 | 1
  is_black_user: 0 | 1
  tombId: number
}

export function buildMessageBody(
  payload: MessagePayload,
  gifts: readonly Gift[],
  isPublic: boolean,
  userId: unknown,
  blacklist: readonly unknown[] | null | undefined,
  tombId: number,
): MessageBody {
  return {
    ...payload,
    Memorial_items: filterImg(gifts),
    is_public: isPublic ? 1 : 0,
    is_black_user: isBlocked(userId, blacklist) ? 1 : 0,
    tombId,
  }
}

/** The notice that refuses a text, or '' when it may be sent. */
export function textProblem(text: string): '' | typeof TEXT.empty | typeof TEXT.banned {
  if (/^\s*$/.test(text)) return TEXT.empty
  if (hasBannedWord(text)) return TEXT.banned
  return ''
}
