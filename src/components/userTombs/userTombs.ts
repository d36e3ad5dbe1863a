// What an own-memorial row shows and shares, apart from the widget.
import { settings } from '@/config'
import { appAddress } from '@/platform/browser'
import type { ShareOptions } from '@/platform/wechat'
import { shareMessage } from '@/composables/tomb/tomb'
import { SHARE_SCENES } from '@/components/tombInfo'
import type { UserInfo } from '@/types'
import type { OwnTomb } from '@/types'

export type { OwnTomb } from '@/types'

/** Home lists of the special tab show less and open the special memorial screen. */
export type ListVariant = 'special' | undefined

export const tombUrl = (id: number, variant?: ListVariant) =>
  variant === 'special' ? `/pages/specialTomb/specialTomb?id=${id}` : `/pages/tomb/tomb?id=${id}`

/** Completeness as a width between 0 and 100; nonsense counts as nothing. */
export function perfectPercent(perfect: unknown): number {
  const n = Number(perfect)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, Math.round(n)))
}

/** The invitation to become one of the memorial's relatives, as WeChat and the browser take it. */
export function inviteShare(tomb: OwnTomb, user: UserInfo | null | undefined, imageUrl = ''): ShareOptions {
  const { title, path } = shareMessage('invite', { id: tomb.id, name: tomb.name }, user)
  return {
    provider: 'weixin',
    type: 5,
    scene: SHARE_SCENES[0],
    title,
    imageUrl,
    miniProgram: { id: settings.baseWxAppId, path, webUrl: appAddress(path), type: 0 },
  }
}
