/*
 * Single entry to the scanner widget, its derived types and its reading rules.
 */
import ScanCode from './scanCode.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { ScanCode }
export type ScanCodeProps = PropsOf<typeof ScanCode>
export type ScanCodeEmits = EmitsOf<typeof ScanCode>
export * from './scanCode'
