/*
 * Gathers the component with prop and emit types derived from it.
 */
import VoiceNotice from './voiceNotice.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { VoiceNotice }
export type VoiceNoticeProps = PropsOf<typeof VoiceNotice>
export type VoiceNoticeEmits = EmitsOf<typeof VoiceNotice>
