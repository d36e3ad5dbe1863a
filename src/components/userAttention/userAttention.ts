// A followed memorial as the user's list answers it.

export interface FollowedTomb {
  id: number
  name: string
  avatarUrl?: string | null
  /** Display texts from the service ("yyyy-MM-dd" or "未知"). */
  birth_date?: string | null
  death_date?: string | null
}

