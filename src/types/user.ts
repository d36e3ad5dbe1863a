/** The signed-in user as the service answers it and storage keeps it. */
export interface UserInfo {
  id?: number
  token?: string
  openId?: string
  unionId?: string
  nickname?: string
  avatarUrl?: string
  mobile?: string | null
  user_name?: string | null
  id_number?: string
  is_account?: boolean | number
  is_wechat?: boolean | number
  is_trouble?: boolean | number
  [field: string]: unknown
}
