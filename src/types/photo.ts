// A memorial's albums and their photos.
import type { Static, Wire } from './wire'

/** One picture of a memorial album as every album answer and the photo screen hand it. */
export type Photo = Static<typeof Wire.Photo>

/** One photo as the albums list it: the same record. */
export type AlbumPhoto = Photo

/** A change as the sheet or another screen raises it: the photo and one field. */
export interface PhotoChange {
  id?: number | string
  photoId?: number | string
  shot_time?: number
  is_open?: number
  brief?: string
}

/** An album of the albums tab; a span of 0 is labelled "其他". */
export type Album = Static<typeof Wire.Album>

export type YearGroup = Static<typeof Wire.YearGroup>
