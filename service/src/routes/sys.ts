/*
 * Answers the app's service-wide questions without a login: a ping, quotations, the hosts its
 * scanned codes may carry, the paged about entries and whether a newer version exists. The update
 * check reads the device and version headers and compares versions through isNewer, which relies
 * on versionParts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { aboutEntries, codeHosts, quotations } from '../content/content'
import { ok } from '../http/reply'
import { ownHost } from '../media/hosts'
import { Done, replies } from '../wire/answer'
import { AboutAnswer, AboutParams, CodeHostsAnswer, QuotationsAnswer, UpdateAnswer } from '../wire/sys'

const ABOUT_PAGE = 20

/** "v3.1.1" → [3, 1, 1]; anything unreadable compares as nothing. */
export function versionParts(v: string): number[] {
  // Anchored at both ends, so "3.1-beta" gives an empty list, not [3, 1].
  const m = /^v?(\d+(?:\.\d+)*)$/.exec(v.trim())
  return m ? m[1].split('.').map(Number) : []
}

export function isNewer(candidate: string, current: string): boolean {
  const a = versionParts(candidate)
  const b = versionParts(current)
  // An unreadable version on either side means no update, which also covers a request without a
  // version header.
  if (!a.length || !b.length) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Parts compare as numbers and missing ones count as 0: 3.10 is newer than 3.9, while 3.1 and
    // 3.1.0 are equal.
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d) return d > 0
  }
  return false
}

export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  // the cheapest answer the server gives: a yardstick for load tests and a health check
  app.get('/sys/ping', { config: { access: 'public' }, schema: { response: replies(Done) } }, async () => ok())

  app.get('/sys/quotation', { config: { access: 'public' }, schema: { response: replies(QuotationsAnswer) } }, async () => {
    return ok({ lists: await quotations(db) })
  })

  app.get('/sys/scanCodeUrl', { config: { access: 'public' }, schema: { response: replies(CodeHostsAnswer) } }, async (req) => {
    // The set keeps the service's own host from appearing twice when the stored list already has
    // it.
    const hosts = new Set(await codeHosts(db))
    hosts.add(ownHost(settings, req))
    return ok({ sysCodeUrl: [...hosts] })
  })

  app.get(
    '/sys/aboutUs/:page',
    { config: { access: 'public' }, schema: { params: AboutParams, response: replies(AboutAnswer) } },
    async (req) => {
      // Pages count from 1: page 3 starts at offset 40.
      return ok({ lists: await aboutEntries(db, (req.params.page - 1) * ABOUT_PAGE, ABOUT_PAGE) })
    },
  )

  app.get('/sys/checkUpdate', { config: { access: 'public' }, schema: { response: replies(UpdateAnswer) } }, async (req) => {
    const device = String(req.headers.device ?? '')
    const current = String(req.headers.version ?? '')
    const latest = settings.latestVersion
    const isUpdate = device === 'android' && !!latest.path && isNewer(latest.version, current)
    if (!isUpdate) return ok({ isUpdate: false })
    return ok({ isUpdate: true, version: { version: latest.version, content: latest.content, ver_path: latest.path } })
  })
}
