/*
 * Exposes the complaint form with prop and emit types derived from it.
 */
import Complaint from './complaint.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { Complaint }
export type ComplaintProps = PropsOf<typeof Complaint>
export type ComplaintEmits = EmitsOf<typeof Complaint>
