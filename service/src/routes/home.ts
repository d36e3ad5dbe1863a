import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../reply'
import { mediaUrl, ossOrigin } from '../hosts'
import { count, page } from '../schemas'

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const { memorialPages } = app.caches

  // bare array, as the app expects
  app.post('/open/index/tabs', async () => {
    const rows = await db.selectFrom('home_tabs').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, index: r.tab_index, name: r.name, navs: JSON.parse(r.navs) as string[] }))
  })

  app.post('/open/tomb/tabs', async () => {
    const rows = await db.selectFrom('tomb_tabs').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, index: r.tab_index, name: r.name, show: r.show }))
  })

  app.get(
    '/open/tomb/:page/:count',
    {
      schema: {
        params: Type.Object({
          page: page(),
          count: count(100),
        }),
      },
    },
    async (req, reply) => {
      const { page, count } = req.params
      // pictures are answered as full addresses, which depend on how the phone reaches us
      const key = `${ossOrigin(settings, req)}|${page}|${count}`
      const cached = memorialPages.get(key)
      reply.type('application/json; charset=utf-8')
      if (cached) return cached
      const visible = db.selectFrom('tombs').where('category', '=', 'normal').where('deleted', '=', 0)
      const [{ total }] = await visible.select((eb) => eb.fn.countAll<number>().as('total')).execute()
      const list = await visible
        .select(['id', 'name', 'avatar_url', 'birth_date', 'death_date', 'perfect'])
        .orderBy('id', 'desc')
        .limit(count)
        .offset((page - 1) * count)
        .execute()
      const body = JSON.stringify(ok({
        list: list.map((t) => ({
          id: t.id,
          name: t.name,
          avatarUrl: mediaUrl(settings, req, t.avatar_url),
          birth_date: t.birth_date,
          death_date: t.death_date,
          perfect: t.perfect,
        })),
        total: Number(total),
      }))
      memorialPages.set(key, body)
      return body
    },
  )
}
