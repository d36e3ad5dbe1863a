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
