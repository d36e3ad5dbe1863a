/** One picture of a memorial album as the photo lists and the photo screen hand it. */
export interface Photo {
  id: number | string
  photo_path: string
  tombId?: number | string
  userId?: number | string
  user_name?: string | null
  nickname?: string | null
  shot_time?: number | string | null
  shot_date_str?: string | null
  brief?: string | null
  is_open?: number | string | null
  size?: number
  [field: string]: unknown
}

/** A change as the sheet or another screen raises it: the photo and one field. */
export interface PhotoChange {
  id?: number | string
  photoId?: number | string
  shot_time?: number
  is_open?: number
  brief?: string
}

/** One photo as the service answers it in albums. */
export interface AlbumPhoto {
  id: number | string
  photo_path: string
  tombId?: number
  userId?: number
  user_name?: string | null
  nickname?: string | null
  shot_time?: number | null
  shot_date_str?: string
  brief?: string | null
  is_open?: number
  size?: number
}

export interface Album {
  /** 0: the album has no span and is labelled "其他". */
  starYear: number
  endYear: number
  title?: string
  photos: AlbumPhoto[]
  photoAmount: number
  tombId: number | string
}

export interface YearGroup {
  photos: AlbumPhoto[]
}
