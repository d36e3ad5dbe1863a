// The memorial and what hangs off it, as the service sends them.

/** The memorial record as `tomb_info` answers it; only what the phone reads is typed. */
export interface Tomb {
  id: number
  name?: string
  alias?: string | null
  avatarUrl?: string
  birth_date?: number | string | null
  death_date?: number | string | null
  birth_city?: string | null
  lifetime?: string | null
  perfect?: number
  is_collect?: unknown
  is_limit_friends?: number
  is_open_qx?: number
  createId?: number
  adminIds?: number[]
  /** the viewer's own id when the viewer is an accepted relative, else empty: not the relatives (`tomb_friends` lists them) */
  friendsIds?: number[]
  /** the viewer's own id when the viewer is blocked, else empty; blocks made on this screen are added to it */
  blacklist?: number[]
  /** why the service hid it from visitors; sent to its creator and administrators alone */
  hidden_by_service?: string | null
  [field: string]: unknown
}

export interface TombTab {
  index: number
  name: string
  [field: string]: unknown
}

export interface Relative {
  userId: number
  avatarUrl?: string
  user_name?: string | null
  nickname?: string
  relationId?: number
  auth?: 0 | 1 | 2
}

/** One visitor as `tomb_access` lists it; the time is shown as sent. */
export interface Visitor {
  avatarUrl?: string | null
  nickname?: string | null
  access_time?: string | null
}

export interface BlackUser {
  /** The user's id. */
  id: number
  avatarUrl?: string | null
  nickname?: string | null
}

export interface UnboundTomb {
  id: number
  avatarUrl: string | null
  name: string
}
