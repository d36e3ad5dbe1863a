/** One record as the memorial's records, the user's own records or a complaint notice hand it. */
export interface RecordItem {
  id: number
  /** Complaint notices only: the complained record; `id` is then the notice's. */
  recordId?: number
  userId: number
  tombId: number
  avatarUrl?: string | null
  name?: string | null
  relationId?: number | null
  create_time?: string | null
  content?: string | null
  record?: string | null
  record_time?: string | number | null
  Memorial_items?: string | null
  tombAvatar?: string | null
  tombName?: string | null
  cUserAvatar?: string | null
  cUserName?: string | null
  [field: string]: unknown
}
