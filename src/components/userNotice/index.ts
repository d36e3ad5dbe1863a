/*
 * Public entry for the notice strip, passing on its plain helpers and deriving its component
 * types.
 */
import UserNotice from './userNotice.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { UserNotice }
export type UserNoticeProps = PropsOf<typeof UserNotice>
export type UserNoticeEmits = EmitsOf<typeof UserNotice>
export * from './userNotice'
