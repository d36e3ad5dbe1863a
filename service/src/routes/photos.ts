/*
 * Serves a memorial's photo albums: previews, pages of one album, a single photo's place, and
 * uploading and editing. Reading goes through viewerOf, which settles whether the caller may see
 * the memorial and yields the viewer that the album queries take. Uploading has two steps: the app
 * asks beforeUpload first, then photoCreate runs the same checks again before it stores a row.
 * Edits are open to the uploader alone and change one property at a time. Photos leave through the
 * shared item helper, which turns stored paths into addresses for the current request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../accounts/auth'
import type { User } from '../db/schema'
import { mediaUrl } from '../media/hosts'
import { sentFile } from '../media/media'
import { BAD_INPUT, MEMORIAL_TEXTS, ok, Refusal } from '../http/reply'
import {
  addPhoto, albumPage, albumPageOf, albumSpan, albumsOf, changePhoto, cleanRichText, datePhoto, findPhoto, lastDay, mayUpload, photoCount,
  photoItem, standingOf, type PhotoRowWithUploader,
} from '../tombs'
import { Done, replies } from '../wire/answer'
import {
  AlbumDetailAnswer,
  AlbumDetailParams,
  AlbumsAnswer,
  AlbumsParams,
  BeforeUploadQuery,
  MAX_BRIEF,
  PhotoAnswer,
  PhotoCreateBody,
  PhotoDetailAnswer,
  PhotoDetailParams,
  PhotoEditBody,
  type Album,
  type YearGroup,
} from '../wire/photos'

const MSG = {
  ...MEMORIAL_TEXTS,
  uploadRight: '只有亲友可以上传照片',
  photoType: '只能上传照片',
  badSize: '照片大小不正确',
  badPhoto: '照片无效，请重新上传',
  noPhoto: '该照片不存在',
  uploaderOnly: '只有上传者可以修改照片',
  shotTime: '拍摄日期不正确',
  briefTooLong: '照片简介内容过长',
}

/** Preview photos per album on the albums tab: with the "more" tile, two rows of four. */
export const PREVIEW_PHOTOS = 7
/** Photos per page of an album: enough to fill a tall phone, so it can be scrolled to its end. */
export const ALBUM_PAGE = 40
/** No photograph is older than photography. */
export const FIRST_SHOT = Date.UTC(1840, 0, 1)

/**
 * Rounds to one decimal by scaling with ten first: 1,600,000 bytes are about 1.526, then 15.26,
 * rounded to 15 and shown as 1.5MB. A whole number such as 10,485,760 bytes shows as 10MB.
 */
const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const item = (req: FastifyRequest, p: PhotoRowWithUploader) => photoItem(p, (s) => mediaUrl(settings, req, s))

  /** Every check an upload passes, asked again before the record is made: nothing trusts the first answer. */
  async function uploadCheck(user: User, tombId: number, bytes: number): Promise<void> {
    // The order decides which refusal is seen: a missing memorial first, then the right to upload,
    // then the size, and last the count, which needs another query. A file of exactly maxBytes
    // still passes.
    const s = await standingOf(db, tombId, user)
    if (!s) throw new Refusal(MSG.noTomb)
    if (!mayUpload(s.roles)) throw new Refusal(MSG.uploadRight)
    if (!Number.isInteger(bytes) || bytes <= 0) throw new Refusal(MSG.badSize)
    if (bytes > settings.photos.maxBytes) throw new Refusal(`照片不能超过${megabytes(settings.photos.maxBytes)}`)
    if ((await photoCount(db, tombId)) >= settings.photos.perTomb) {
      throw new Refusal(`每个纪念最多上传${settings.photos.perTomb}张照片`)
    }
  }

  // Guests are let through as a viewer whose id is undefined, so public memorials stay readable
  // without signing in. A missing memorial and one closed to this user get different refusals.
  async function viewerOf(req: FastifyRequest, tombId: number) {
    const user = await currentUser(db, req)
    const s = await standingOf(db, tombId, user)
    if (!s) throw new Refusal(MSG.noTomb)
    if (!s.viewable) throw new Refusal(MSG.noAccess)
    return { s, viewer: { id: user?.id, manager: s.manager } }
  }

  app.get(
    '/tomb/albums/:tombId',
    { config: { access: 'public' }, schema: { params: AlbumsParams, response: replies(AlbumsAnswer) } },
    async (req) => {
      const { s, viewer } = await viewerOf(req, req.params.tombId)
      const albums: Record<string, Album> = {}
      for (const a of await albumsOf(db, s.tomb.id, viewer, PREVIEW_PHOTOS)) {
        albums[a.album] = {
          ...albumSpan(a.album),
          photos: a.photos.map((p) => item(req, p)),
          photoAmount: a.amount,
          tombId: s.tomb.id,
        }
      }
      return ok({ albums, isTombUser: viewer.id !== undefined && mayUpload(s.roles) })
    },
  )

  app.get(
    '/tomb/albumDetail/:tombId/:albumId/:page',
    {
      config: { access: 'public' }, schema: { params: AlbumDetailParams, response: replies(AlbumDetailAnswer) },
    },
    async (req) => {
      const { tombId, albumId, page } = req.params
      const { s, viewer } = await viewerOf(req, tombId)
      const album: Record<string, YearGroup> = {}
      // Groups the page's photos by year, in the order they arrive. Pages are cut by photo count
      // and not by year, so a year that spans two pages appears in both answers and the reader has
      // to join them.
      for (const p of await albumPage(db, s.tomb.id, albumId, viewer, page, ALBUM_PAGE)) {
        ;(album[p.year] ??= { photos: [] }).photos.push(item(req, p))
      }
      return ok({ album })
    },
  )

  // a photo's address opened on its own: where it stands, so the viewer can fetch its album page
  app.get(
    '/tomb/photoDetail/:photoId',
    { config: { access: 'public' }, schema: { params: PhotoDetailParams, response: replies(PhotoDetailAnswer) } },
    async (req) => {
      const photo = await findPhoto(db, req.params.photoId)
      if (!photo) throw new Refusal(MSG.noPhoto)
      const { viewer } = await viewerOf(req, photo.tomb_id)
      // Must use the same viewer and page size as albumDetail, or the number would point at
      // another page. Null gets the same answer as a photo that does not exist.
      const page = await albumPageOf(db, photo, viewer, ALBUM_PAGE)
      if (page === null) throw new Refusal(MSG.noPhoto)
      return ok({ photo: item(req, photo), albumId: photo.album, page })
    },
  )

  app.get(
    '/tomb/beforeUpload',
    { schema: { querystring: BeforeUploadQuery, response: replies(Done) } },
    async (req) => {
      const { tombId, size: bytes, type } = req.query
      await uploadCheck(req.user, tombId, bytes)
      if (type !== 'photo') throw new Refusal(MSG.photoType)
      return ok(undefined, '可以上传')
    },
  )

  app.post(
    '/tomb/photoCreate',
    {
      schema: { body: PhotoCreateBody, response: replies(PhotoAnswer) },
    },
    async (req) => {
      const { tombId, photo_path, size: bytes } = req.body
      const { user } = req
      await uploadCheck(user, tombId, bytes)
      const stored = await sentFile(db, settings, user.id, photo_path)
      if (!stored) throw new Refusal(MSG.badPhoto)
      // The limit is handed over again because other uploads may have landed since uploadCheck
      // counted. With a limit of 100 and 99 stored, two requests can both pass that check;
      // undefined here means no place was left.
      const photoId = await addPhoto(db, { tombId, userId: user.id, path: stored, size: bytes }, settings.photos.perTomb)
      if (photoId === undefined) throw new Refusal(`每个纪念最多上传${settings.photos.perTomb}张照片`)
      const photo = await findPhoto(db, photoId)
      return ok({ photo: item(req, photo!) }, '上传成功')
    },
  )

  app.post(
    '/tomb/photoEdit',
    {
      schema: { body: PhotoEditBody, response: replies(PhotoAnswer) },
    },
    async (req) => {
      const { user } = req
      // Presence is judged against undefined, so values such as 0 or an empty brief count as a
      // change. Sending is_open alone passes; sending it with a brief, or sending no property, is
      // refused.
      const { photoId, shot_time, is_open, brief } = req.body
      // one change per save, as the photo screen sends them
      if ([shot_time, is_open, brief].filter((v) => v !== undefined).length !== 1) throw new Refusal(BAD_INPUT)
      const photo = await findPhoto(db, photoId)
      if (!photo) throw new Refusal(MSG.noPhoto)
      if (photo.user_id !== user.id) throw new Refusal(MSG.uploaderOnly)

      if (shot_time !== undefined) {
        // Both ends are allowed. FIRST_SHOT is a negative number of milliseconds, as it lies
        // before 1970, so a negative shot_time can be valid and must not be taken for an error.
        if (shot_time < FIRST_SHOT || shot_time > lastDay()) throw new Refusal(MSG.shotTime)
        await datePhoto(db, photoId, shot_time)
      } else if (is_open !== undefined) {
        await changePhoto(db, photoId, { is_open })
      } else {
        // Length is measured on the cleaned text, which is what gets stored. A brief of nothing
        // but blanks becomes null, which is how a user removes one.
        const clean = cleanRichText(brief!)
        if (clean.length > MAX_BRIEF) throw new Refusal(MSG.briefTooLong)
        await changePhoto(db, photoId, { brief: clean.trim() ? clean : null })
      }
      return ok({ photo: item(req, (await findPhoto(db, photoId))!) }, '修改成功')
    },
  )
}
