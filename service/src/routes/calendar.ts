/*
 * Writes memorial days as iCalendar text in two ways: a file for one memorial, and a feed of the
 * memorials a user follows. Both turn rows into calendar input with forCalendar and let calendarOf
 * write the body. The file route judges the caller's standing, while the feed route knows its user
 * only by the secret in the path. That secret is handed out by the POST route, and each renewal
 * ends the one before.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../accounts/auth'
import { calendarOf, FEED_NAME, type CalendarMemorial } from '../calendar/ics'
import { followedForFeed, feedOwner, feedMadeAt, renewFeed } from '../calendar/feeds'
import { ownHost, ownOrigin } from '../media/hosts'
import { fail, MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import { replies } from '../wire/answer'
import { CalendarFeedAnswer, FeedFileParams, FeedStateAnswer, TombCalendarParams } from '../wire/calendar'
import { standingOf } from '../tombs'

const MSG = {
  ...MEMORIAL_TEXTS,
  noFeed: '该订阅地址已失效，请在应用中重新订阅',
}

const CALENDAR_TYPE = 'text/calendar; charset=utf-8'
/** Calendars fetch a subscription on their own schedule; this asks for twice a day. */
const FEED_REFRESH_SECONDS = 12 * 3600
/**
 * Anchored at both ends, so a longer name does not match on a part of it; the group is the secret
 * without its ending.
 */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/

// RFC 5987 leaves out the characters encodeURIComponent keeps but a header value may not carry
const headerEncoded = (text: string) => encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The memorial's address in the app, the same one its share sheet hands out. */
const memorialUrl = (origin: string, tombId: number) => `${origin}/pages/tomb/tomb?id=${tombId}`

export const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  // Null is kept apart because Number(null) is 0, which would turn an unknown date into 1 January
  // 1970.
  const forCalendar = (req: FastifyRequest, t: { id: number; name: string; birth_date: number | null; death_date: number | null }): CalendarMemorial => ({
    id: t.id,
    name: t.name,
    birth_date: t.birth_date === null ? null : Number(t.birth_date),
    death_date: t.death_date === null ? null : Number(t.death_date),
    url: memorialUrl(ownOrigin(settings, req), t.id),
  })

  app.get('/tomb/calendar/:tombId', { config: { access: 'public' }, schema: { params: TombCalendarParams } }, async (req, reply) => {
    // The route is public, so the caller is looked up here and may be nobody; standingOf still
    // answers for a visitor.
    const s = await standingOf(db, req.params.tombId, await currentUser(db, req))
    if (!s) throw new Refusal(MSG.noTomb)
    if (!s.viewable) throw new Refusal(MSG.noAccess)
    const { tomb } = s
    const body = calendarOf([forCalendar(req, tomb)], { name: `${tomb.name} 纪念日`, now: app.clock.now() })
    return reply
      .type(CALENDAR_TYPE)
      .header('content-disposition', `attachment; filename="orvane-${tomb.id}.ics"; filename*=UTF-8''${headerEncoded(tomb.name)}.ics`)
      .header('cache-control', 'private, no-store')
      .send(body)
  })

  app.get('/user/calendarFeed', { schema: { response: replies(FeedStateAnswer) } }, async (req) => {
    // Null means the user has no feed; active is derived from the same value, so the two cannot
    // disagree.
    const madeAt = await feedMadeAt(db, req.user.id)
    return ok({ active: madeAt !== null, madeAt })
  })

  // the address is shown only now: the service keeps just the secret's hash
  app.post('/user/calendarFeed', { config: { limit: 'calendarFeeds' }, schema: { response: replies(CalendarFeedAnswer) } }, async (req, reply) => {
    // One clock reading is both stored and answered, so a phone can match the address it kept
    // against the madeAt that the GET route reports.
    const madeAt = app.clock.now()
    const secret = await renewFeed(db, req.user.id, madeAt)
    reply.header('cache-control', 'no-store')
    const path = `/cal/${secret}.ics`
    return ok({ url: ownOrigin(settings, req) + path, webcal: `webcal://${ownHost(settings, req)}${path}`, madeAt })
  })

  // the secret in the path is the credential: the request line stays out of the log
  app.get('/cal/:file', { logLevel: 'warn', config: { access: 'secret' }, schema: { params: FeedFileParams } }, async (req, reply) => {
    const secret = FEED_FILE.exec(req.params.file)?.[1]
    const userId = secret ? await feedOwner(db, secret) : undefined
    // A malformed name and an unknown or replaced secret get the same answer. The status code is
    // set here because a calendar client goes by it and not by the JSON.
    if (userId === undefined) return reply.code(404).header('cache-control', 'no-store').send(fail(MSG.noFeed))
    // Read on every fetch, so a follow or a right that changed shows without a new address.
    const memorials = (await followedForFeed(db, userId)).map((t) => forCalendar(req, t))
    const body = calendarOf(memorials, { name: FEED_NAME, now: app.clock.now(), refreshSeconds: FEED_REFRESH_SECONDS })
    return reply.type(CALENDAR_TYPE).header('cache-control', 'private, max-age=300').send(body)
  })
}
