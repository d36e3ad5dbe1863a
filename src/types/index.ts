export type { Tomb, TombTab, Relative, Visitor } from './tomb'
export type { RecordItem } from './record'
export type { Photo, PhotoChange } from './photo'
export type { UserInfo } from './user'
