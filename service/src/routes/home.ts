import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { homeTabs, tombTabs } from '../content/content'
import { generationOf } from '../http/cache'
import { ok } from '../http/reply'
import { mediaUrl, ossOrigin } from '../media/hosts'
import { publicTombsPage } from '../tombs'
import { replies } from '../wire/answer'
import { HomeTabsAnswer, MemorialPageParams, TombTabsAnswer, type SkyMemorial } from '../wire/home'

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const { memorialPages } = app.caches

  // bare array, as the app expects
  app.post('/open/index/tabs', { config: { access: 'public' }, schema: { response: replies(HomeTabsAnswer) } }, async () => {
    const rows = await homeTabs(db)
    return rows.map((r) => ({ id: r.id, index: r.tab_index, name: r.name, navs: JSON.parse(r.navs) as string[] }))
  })

  app.post('/open/tomb/tabs', { config: { access: 'public' }, schema: { response: replies(TombTabsAnswer) } }, async () => {
    const rows = await tombTabs(db)
    return rows.map((r) => ({ id: r.id, index: r.tab_index, name: r.name, show: r.show }))
  })

  app.get(
    '/open/tomb/:page/:count',
    // the answer is text kept from an earlier one, which no schema writes
    { config: { access: 'public' }, schema: { params: MemorialPageParams } },
    async (req, reply) => {
      const { page, count } = req.params
      // pictures are answered as full addresses, which depend on how the phone reaches us
      const key = `${ossOrigin(settings, req)}|${page}|${count}`
      // read before the page, so that a write landing while it is read makes it stale at once
      const generation = await generationOf(db, 'memorial_pages')
      const cached = memorialPages.get(key, generation)
      reply.type('application/json; charset=utf-8')
      if (cached) return cached
      const { list, total } = await publicTombsPage(db, page, count)
      const body = JSON.stringify(ok({
        list: list.map((t): SkyMemorial => ({
          id: t.id,
          name: t.name,
          avatarUrl: mediaUrl(settings, req, t.avatar_url),
          birth_date: t.birth_date,
          death_date: t.death_date,
          perfect: t.perfect,
        })),
        total,
      }))
      memorialPages.set(key, body, generation)
      return body
    },
  )
}
