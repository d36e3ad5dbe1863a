// The rows of the user's own lists on the home screen.

export interface OwnTomb {
  id: number
  name: string
  avatarUrl?: string | null
  /** Pictures of the memorial's relatives. */
  friends?: (string | null)[]
  /** Completeness in whole percent. */
  perfect?: number | null
}

export interface FollowedTomb {
  id: number
  name: string
  avatarUrl?: string | null
  /** Display texts from the service ("yyyy-MM-dd" or "未知"). */
  birth_date?: string | null
  death_date?: string | null
}

/** An application to become a relative, or (with `recordId`) a complained record. */
export interface Notice {
  recordId?: number | null
  cUserAvatar?: string | null
  cUserName?: string | null
  complain_num?: number | null
  id: number
  userId: number
  avatarUrl?: string | null
  nickname?: string | null
  relationId?: number | null
  desc?: string | null
  tombId: number
  tombAvatar?: string | null
  tombName?: string | null
  [field: string]: unknown
}

/** A calendar subscription's addresses; the service shows them only when it makes them. */
export interface CalendarFeed {
  url: string
  webcal: string
  /** When the service made this address; the live one's time is told by `calendar_feed`. */
  madeAt: number
}
