// The viewer's rules: fitting a picture whole and which pictures are loaded.
import type { Photo } from '@/types'

export interface PhotoViewerProps {
  /** The pictures to swipe through, in order. */
  photos: Photo[]
  /** The place shown first. */
  start: number
}

export interface Fit {
  pWidth: number
  pHeight: number
  pMheight: number
}

// a quotient that should be whole may come out a hair below it
const cut = (n: number) => Math.floor(n + 1e-9)

/** Size and top margin at which a w × h picture is shown whole on an sw × sh screen. */
export function fitPhoto(w: number, h: number, sw: number, sh: number): Fit {
  // rw ≤ rh, compared without dividing: the picture is relatively taller than the screen
  const taller = w * sh <= h * sw
  const pWidth = cut(taller ? (w * sh) / h : sw)
  const pHeight = cut(taller ? sh : (h * sw) / w)
  return { pWidth, pHeight, pMheight: cut((sh - pHeight) / 2) }
}

/** Places whose pictures are loaded: the one on show and its neighbours. */
export const isNear = (place: number, current: number) => Math.abs(place - current) <= 1
