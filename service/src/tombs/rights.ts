// Rights, as plain rules over what we know of one memorial and one user.
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'

/** Who a memorial's people are, by user id. */
export interface Circle {
  createId: number
  adminIds: readonly number[]
  friendsIds: readonly number[]
  blacklist: readonly number[]
  isLimitFriends: boolean
}

export interface Roles {
  isCreator: boolean
  isAdmin: boolean
  isRelative: boolean
  isBlocked: boolean
}

export function rolesOf(circle: Circle, userId: number | undefined): Roles {
  if (userId === undefined) return { isCreator: false, isAdmin: false, isRelative: false, isBlocked: false }
  return {
    isCreator: circle.createId === userId,
    isAdmin: circle.adminIds.includes(userId),
    isRelative: circle.friendsIds.includes(userId),
    isBlocked: circle.blacklist.includes(userId),
  }
}

/** Creator and administrators look after the memorial. */
export const canManage = (r: Roles) => r.isCreator || r.isAdmin

/** A relatives-only memorial is for its creator, administrators and accepted relatives. */
export const canView = (circle: Pick<Circle, 'isLimitFriends'>, r: Roles) => !circle.isLimitFriends || canManage(r) || r.isRelative

export interface RecordFacts {
  writerId: number
  isPublic: boolean
  writerBlocked: boolean
}

/** Whether the viewer sees one record; lists apply the same rule as a filter (visibleTo in records.ts). */
export function canSeeRecord(viewerId: number | undefined, viewer: Roles, rec: RecordFacts): boolean {
  if (viewerId !== undefined && viewerId === rec.writerId) return true
  // a blocked writer's words stay with the writer, whoever else looks
  if (rec.writerBlocked) return false
  return rec.isPublic || canManage(viewer)
}

export type DeleteHandle = 'delete' | 'audit'

export function canDeleteRecord(viewerId: number, viewer: Roles, writerId: number, handle: DeleteHandle): boolean {
  if (canManage(viewer)) return true
  // settling a complaint is the managers' work, even for the writer
  return handle === 'delete' && viewerId === writerId
}

export type ShieldVerdict = 'ok' | 'forbidden' | 'protected'

export function shieldVerdict(actor: Roles, target: Roles): ShieldVerdict {
  if (!canManage(actor)) return 'forbidden'
  if (canManage(target)) return 'protected'
  return 'ok'
}

/** Uploaders may add photos: accepted relatives and the memorial's keepers. */
export const mayUpload = (r: Roles) => r.isCreator || r.isAdmin || r.isRelative

/** Memorials the user keeps: created by them or where they are an administrator, as a filter. */
export function keptBy(userId: number) {
  // as a set of ids, so each side is read over its own index
  return (eb: ExpressionBuilder<Database, 'tombs'>) =>
    eb(
      'tombs.id',
      'in',
      eb
        .selectFrom('tombs as own')
        .select('own.id')
        .where('own.create_id', '=', userId)
        .union(eb.selectFrom('tomb_admins').select('tomb_admins.tomb_id as id').where('tomb_admins.user_id', '=', userId)),
    )
}
