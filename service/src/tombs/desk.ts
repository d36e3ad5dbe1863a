// The service's moderation desk: its operators, the complaints it decides and its decisions,
// each kept with who took it and when so that it can be undone.
import type { Db } from '../db'
import type { DeskActionKind } from '../db/schema'
import { Refusal } from '../http/reply'
import { plateCode } from './plates'

export const DESK_TEXTS = {
  notOperator: '您不是本服务的运营人员',
  noComplaint: '投诉不存在或已处理',
  noTomb: '该纪念不存在',
  noRecord: '记录不存在',
  noUser: '用户不存在',
  needReason: '请填写隐藏的原因',
  already: '已处理过，无需重复操作',
  noAction: '操作不存在',
  undone: '该操作已撤销',
  later: '此后还有未撤销的操作，请先撤销后来的',
} as const

export async function isOperator(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('operators').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

/** Makes the account of `mobile` an operator; false when no account has that number. */
export async function grantOperator(db: Db, mobile: string, now = Date.now()): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return false
  await db
    .insertInto('operators')
    .values({ user_id: user.id, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  return true
}

export async function revokeOperator(db: Db, mobile: string): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return false
  const res = await db.deleteFrom('operators').where('user_id', '=', user.id).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/**
 * Open complaints, newest first. A record's leave once its keepers decided it: deleted, its
 * writer blocked there, or the complaint ignored (settled). A memorial taken down has none.
 */
export async function openComplaints(db: Db, page: number, count: number) {
  const open = db
    .selectFrom('complaints')
    .innerJoin('tombs', 'tombs.id', 'complaints.tomb_id')
    .innerJoin('users as reporter', 'reporter.id', 'complaints.reporter_id')
    .leftJoin('records', 'records.id', 'complaints.record_id')
    .leftJoin('users as writer', 'writer.id', 'records.user_id')
    .where('complaints.state', '=', 0)
    .where('tombs.deleted', '=', 0)
    .where((eb) =>
      eb.or([eb('complaints.record_id', 'is', null), eb.and([eb('records.deleted', '=', 0), eb('records.writer_blocked', '=', 0)])]),
    )
  const [{ total }] = await open.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await open
    .select([
      'complaints.id',
      'complaints.reason',
      'complaints.created_at',
      'complaints.record_id',
      'reporter.id as reporter_id',
      'reporter.nickname as reporter_nickname',
      'reporter.mobile as reporter_mobile',
      'tombs.id as tomb_id',
      'tombs.name as tomb_name',
      'tombs.avatar_url as tomb_avatar',
      'tombs.birth_date',
      'tombs.death_date',
      'tombs.lifetime',
      'tombs.hidden_reason',
      'records.content',
      'records.record',
      'records.record_time',
      'records.memorial_items',
      'records.is_public',
      'records.created_at as record_created_at',
      'writer.id as writer_id',
      'writer.nickname as writer_nickname',
      'writer.writes_suspended',
    ])
    .orderBy('complaints.created_at', 'desc')
    .orderBy('complaints.id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute()
  return { list, total: Number(total) }
}

export type DeskAsk = {
  kind: DeskActionKind
  complaintId?: number
  recordId?: number
  tombId?: number
  userId?: number
  reason?: string
}

/** Settles the open complaints about what the action decided, naming it; an undo opens them again. */
async function settleFor(db: Db, actionId: number, about: { recordId: number } | { tombId: number } | { complaintId: number }) {
  let q = db.updateTable('complaints').set({ state: 1, decided_by: actionId }).where('state', '=', 0)
  if ('recordId' in about) q = q.where('record_id', '=', about.recordId)
  else if ('tombId' in about) q = q.where('tomb_id', '=', about.tombId).where('record_id', 'is', null)
  else q = q.where('id', '=', about.complaintId)
  await q.execute()
}

/**
 * Takes a desk decision and records it; answers its id. What it acts on comes from the
 * complaint when one is named, else from the ids given. A decision of the desk stands over the
 * keepers' own: a record they let stand is hidden all the same.
 */
export async function deskAct(db: Db, operatorId: number, ask: DeskAsk, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const complaint =
      ask.complaintId === undefined
        ? undefined
        : await trx.selectFrom('complaints').selectAll().where('id', '=', ask.complaintId).executeTakeFirst()
    if (ask.complaintId !== undefined && !complaint) throw new Refusal(DESK_TEXTS.noComplaint)
    if (ask.kind === 'dismiss' && complaint?.state !== 0) throw new Refusal(DESK_TEXTS.noComplaint)
    const reason = ask.reason?.trim() || null

    let tombId: number | null = complaint?.tomb_id ?? ask.tombId ?? null
    const recordId: number | null = ask.kind === 'hideTomb' ? null : (complaint?.record_id ?? ask.recordId ?? null)
    let userId: number | null = null
    if (ask.kind === 'hideRecord') {
      if (recordId === null) throw new Refusal(DESK_TEXTS.noRecord)
      const rec = await trx.selectFrom('records').select(['id', 'tomb_id', 'deleted']).where('id', '=', recordId).executeTakeFirst()
      if (!rec || rec.deleted !== 0) throw new Refusal(DESK_TEXTS.noRecord)
      tombId = rec.tomb_id
    } else if (ask.kind === 'hideTomb') {
      if (!reason) throw new Refusal(DESK_TEXTS.needReason)
      const tomb = tombId === null ? undefined : await trx.selectFrom('tombs').select(['id', 'hidden_reason']).where('id', '=', tombId).where('deleted', '=', 0).executeTakeFirst()
      if (!tomb) throw new Refusal(DESK_TEXTS.noTomb)
      if (tomb.hidden_reason !== null) throw new Refusal(DESK_TEXTS.already)
    } else if (ask.kind === 'suspend') {
      userId = complaint?.complained_user_id ?? ask.userId ?? null
      const user = userId === null ? undefined : await trx.selectFrom('users').select(['id', 'writes_suspended']).where('id', '=', userId).executeTakeFirst()
      if (!user) throw new Refusal(DESK_TEXTS.noUser)
      if (user.writes_suspended) throw new Refusal(DESK_TEXTS.already)
    }

    const action = await trx
      .insertInto('desk_actions')
      .values({
        operator_id: operatorId,
        kind: ask.kind,
        complaint_id: complaint?.id ?? null,
        tomb_id: tombId,
        record_id: recordId,
        user_id: userId,
        reason,
        created_at: now,
        undone_at: null,
        undone_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    switch (ask.kind) {
      case 'dismiss':
        await settleFor(trx, action.id, complaint!.record_id !== null ? { recordId: complaint!.record_id } : { complaintId: complaint!.id })
        break
      case 'hideRecord':
        // `deleted` is what the kept counts and the keepers' notices follow, so both stay exact
        await trx.updateTable('records').set({ deleted: 1 }).where('id', '=', recordId!).execute()
        await settleFor(trx, action.id, { recordId: recordId! })
        break
      case 'hideTomb':
        await trx.updateTable('tombs').set({ hidden_reason: reason }).where('id', '=', tombId!).execute()
        await settleFor(trx, action.id, { tombId: tombId! })
        break
      case 'suspend':
        await trx.updateTable('users').set({ writes_suspended: 1 }).where('id', '=', userId!).execute()
        break
    }
    return action.id
  })
}

/**
 * Undoes a desk decision: what it changed is put back and the complaints it settled are open
 * again. A later decision on the same record, memorial or writer still standing must go first.
 */
export async function deskUndo(db: Db, operatorId: number, actionId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const action = await trx.selectFrom('desk_actions').selectAll().where('id', '=', actionId).executeTakeFirst()
    if (!action) throw new Refusal(DESK_TEXTS.noAction)
    if (action.undone_at !== null) throw new Refusal(DESK_TEXTS.undone)
    const later = await trx
      .selectFrom('desk_actions')
      .select('id')
      .where('id', '>', action.id)
      .where('undone_at', 'is', null)
      .where('kind', '=', action.kind)
      .where((eb) =>
        action.kind === 'suspend'
          ? eb('user_id', '=', action.user_id)
          : action.kind === 'hideTomb'
            ? eb('tomb_id', '=', action.tomb_id)
            : eb('record_id', '=', action.record_id),
      )
      .executeTakeFirst()
    if (later && action.kind !== 'dismiss') throw new Refusal(DESK_TEXTS.later)

    switch (action.kind) {
      case 'hideRecord':
        await trx.updateTable('records').set({ deleted: 0 }).where('id', '=', action.record_id!).execute()
        break
      case 'hideTomb':
        await trx.updateTable('tombs').set({ hidden_reason: null }).where('id', '=', action.tomb_id!).execute()
        break
      case 'suspend':
        await trx.updateTable('users').set({ writes_suspended: 0 }).where('id', '=', action.user_id!).execute()
        break
      case 'dismiss':
        break
    }
    await trx.updateTable('complaints').set({ state: 0, decided_by: null }).where('decided_by', '=', action.id).execute()
    await trx.updateTable('desk_actions').set({ undone_at: now, undone_by: operatorId }).where('id', '=', action.id).execute()
  })
}

/** The desk's decisions, newest first, with who took and who undid them. */
export async function deskActions(db: Db, page: number, count: number) {
  const all = db.selectFrom('desk_actions')
  const [{ total }] = await all.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await all
    .innerJoin('users as operator', 'operator.id', 'desk_actions.operator_id')
    .leftJoin('users as undoer', 'undoer.id', 'desk_actions.undone_by')
    .leftJoin('tombs', 'tombs.id', 'desk_actions.tomb_id')
    .leftJoin('users as target', 'target.id', 'desk_actions.user_id')
    .select([
      'desk_actions.id',
      'desk_actions.kind',
      'desk_actions.complaint_id',
      'desk_actions.tomb_id',
      'desk_actions.record_id',
      'desk_actions.user_id',
      'desk_actions.reason',
      'desk_actions.created_at',
      'desk_actions.undone_at',
      'operator.nickname as operator_nickname',
      'undoer.nickname as undone_by_nickname',
      'tombs.name as tomb_name',
      'target.nickname as user_nickname',
    ])
    .orderBy('desk_actions.created_at', 'desc')
    .orderBy('desk_actions.id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute()
  return { list, total: Number(total) }
}

const SEARCH_LIMIT = 20

/** Memorials by id, by the code of the plate that leads to them, or by a part of the name. */
export async function searchTombs(db: Db, query: string) {
  const q = query.trim()
  if (!q) return []
  // a name is matched as typed: the wildcards of LIKE are not the operator's to use
  const part = q.replace(/[%_\\]/g, '')
  const asId = /^\d{1,9}$/.test(q) ? Number(q) : undefined
  const plate = plateCode(q)
  return db
    .selectFrom('tombs')
    .leftJoin('plates', 'plates.tomb_id', 'tombs.id')
    .select(['tombs.id', 'tombs.name', 'tombs.avatar_url', 'tombs.birth_date', 'tombs.death_date', 'tombs.hidden_reason', 'tombs.create_id', 'plates.code'])
    .where('tombs.deleted', '=', 0)
    .where((eb) => {
      const ways = [eb('plates.code', '=', plate)]
      if (asId !== undefined) ways.push(eb('tombs.id', '=', asId))
      if (part) ways.push(eb('tombs.name', 'like', `%${part}%`))
      return eb.or(ways)
    })
    .orderBy('tombs.id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute()
}
