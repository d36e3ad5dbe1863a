/*
 * Sends a memorial as one zip download to those who manage it. The handler settles existence,
 * rights and size in turn, each failure thrown as a Refusal, and only then passes the gathered
 * archive to archiveStream as the reply body. The size check needs the gathered data, so an
 * oversized archive costs the gathering but is refused before the reply is started.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { gatherArchive } from '../archive/data'
import { archiveStream, MAX_ARCHIVE_BYTES, mediaBytes } from '../archive/zip'
import { ossOrigin } from '../media/hosts'
import { MEMORIAL_TEXTS, Refusal } from '../http/reply'
import { ArchiveParams, ArchiveQuery } from '../wire/archive'
import { standingOf } from '../tombs'

const MSG = {
  ...MEMORIAL_TEXTS,
  privateByCreator: '只有创建者可以导出私密留言',
  tooBig: '纪念档案超过4GB，暂时无法导出',
}

/** A file name every system keeps: the memorial's name without what a file system reads specially. */
const fileName = (name: string, tombId: number) => `纪念档案-${name.replace(/[\\/:*?"<>|\p{Cc}]/gu, '').trim() || tombId}.zip`

export const archiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get(
    '/tomb/archive/:tombId',
    {
      schema: { params: ArchiveParams, querystring: ArchiveQuery },
    },
    async (req, reply) => {
      const s = await standingOf(db, req.params.tombId, req.user)
      if (!s) throw new Refusal(MSG.noTomb)
      if (!s.manager) throw new Refusal(MSG.noRight)
      // A manager who is not the creator is refused for asking, rather than handed an archive that
      // silently lacks the private messages.
      const withPrivate = req.query.private === 1
      if (withPrivate && !s.roles.isCreator) throw new Refusal(MSG.privateByCreator)
      const archive = await gatherArchive(db, settings, s.tomb.id, { withPrivate, now: app.clock.now(), storeOrigin: ossOrigin(settings, req) })
      // Gathering can still come back empty after standingOf found the memorial; both cases give
      // the same answer.
      if (!archive) throw new Refusal(MSG.noTomb)
      if (mediaBytes(archive) > MAX_ARCHIVE_BYTES) throw new Refusal(MSG.tooBig)
      const name = fileName(s.tomb.name, s.tomb.id)
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="memorial-${s.tomb.id}.zip"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        .send(archiveStream(archive))
    },
  )
}
