/*
 * Passes on the component, its derived types and everything `./quotation` exports.
 */
import Quotation from './quotation.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { Quotation }
export type QuotationProps = PropsOf<typeof Quotation>
export type QuotationEmits = EmitsOf<typeof Quotation>
export * from './quotation'
