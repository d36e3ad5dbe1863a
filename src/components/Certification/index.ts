/*
 * Gives the certification prompt and its prop and event types one import path.
 */
import Certification from './Certification.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { Certification }
export type CertificationProps = PropsOf<typeof Certification>
export type CertificationEmits = EmitsOf<typeof Certification>
