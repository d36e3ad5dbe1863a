// What every share button asks before it shares: whether WeChat can take a card here, and
// whether a failed share was only the user closing it. Kept apart from our own share sheet so
// that a screen shows its button without loading the sheet.
import { wechat } from '@/platform/wechat'

/** A share the user closed: nothing to tell and nothing else to offer. */
export function shareCancelled(e: unknown): boolean {
  const msg = (e as { errMsg?: unknown } | null)?.errMsg
  return typeof msg === 'string' && /cancel/i.test(msg)
}

/** Whether the platform can hand a card to WeChat (the phone app with WeChat installed). */
export function wechatShares(): Promise<boolean> {
  return wechat
    .getProvider('share')
    .then((providers) => providers.includes('weixin'))
    .catch(() => false)
}
