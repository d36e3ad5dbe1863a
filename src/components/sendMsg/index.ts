/*
 * Gathers the composer component, prop and emit types derived from it, and its rules.
 */
import SendMsg from './sendMsg.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { SendMsg }
export type SendMsgProps = PropsOf<typeof SendMsg>
export type SendMsgEmits = EmitsOf<typeof SendMsg>
export * from './sendMsg'
