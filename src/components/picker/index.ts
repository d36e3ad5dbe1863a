/*
 * Passes the component on with prop and emit types derived from it.
 */
import ZrPicker from './picker.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { ZrPicker }
export type ZrPickerProps = PropsOf<typeof ZrPicker>
export type ZrPickerEmits = EmitsOf<typeof ZrPicker>
