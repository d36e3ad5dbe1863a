/*
 * Passes the component on with prop and emit types derived from it.
 */
import PicCropper from './picCropper.vue'
import type { EmitsOf, PropsOf } from '@/types'

export { PicCropper }
export type PicCropperProps = PropsOf<typeof PicCropper>
export type PicCropperEmits = EmitsOf<typeof PicCropper>
