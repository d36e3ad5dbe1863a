/*
 * Public entry for the profile header, adding its view rules and derived component types.
 */
import UserInfo from './userInfo.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { UserInfo }
export type UserInfoProps = PropsOf<typeof UserInfo>
export type UserInfoEmits = EmitsOf<typeof UserInfo>
export * from './userInfo'
