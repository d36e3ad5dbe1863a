/*
 * Gathers the widget, its derived prop and emit types, and the sphere functions.
 */
import ScrollSky from './scrollSky.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { ScrollSky }
export type ScrollSkyProps = PropsOf<typeof ScrollSky>
export type ScrollSkyEmits = EmitsOf<typeof ScrollSky>
export * from './sphere'
