// What the home screen and the app's own pages list.

/** An entry of the service's list: a web address ("url") or a screen of the app ("page"). */
export interface AboutEntry {
  title: string
  type: string
  url: string
}

export interface Quotation {
  /** Short rich text. */
  content: string
  [field: string]: unknown
}

export interface HomeTab {
  index: number
  name: string
  navs: string[]
}

export interface SkyMemorial {
  id: number
  name: string
  [field: string]: unknown
}
