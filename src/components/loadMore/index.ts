/*
 * Passes the component on with prop and emit types derived from it.
 */
import LoadMore from './loadMore.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { LoadMore }
export type LoadMoreProps = PropsOf<typeof LoadMore>
export type LoadMoreEmits = EmitsOf<typeof LoadMore>
