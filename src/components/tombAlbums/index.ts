/*
 * Re-exports the albums tab, its derived types and the shared album rules.
 */
import TombAlbums from './tombAlbums.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { TombAlbums }
export type TombAlbumsProps = PropsOf<typeof TombAlbums>
export type TombAlbumsEmits = EmitsOf<typeof TombAlbums>
export * from './tombAlbums'
