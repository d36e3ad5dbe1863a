export type { Tomb, TombTab, Relative, Visitor } from './tomb'
export type { RecordItem } from './record'
export type { Photo } from './photo'
export type { UserInfo } from './user'
