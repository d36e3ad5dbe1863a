// A memorial's albums and their photos.
import { Type, type Static } from 'typebox'
import { flag, id, ignored, moment, multiLine, oneLine, page } from '../schemas'
import { Address, Answer, Flag, Id, Moment, Nullable } from './answer'

/** The album of photos nobody dated ("其他"); the last in key order, after every decade. */
export const OTHER_ALBUM = 9999
export const MAX_ALBUM_PAGE = 10000
/** Characters of a photo's description, counted once its markup is cleaned. */
export const MAX_BRIEF = 5000

// checked by hand, so a wrong size is answered in words rather than "参数错误"
const size = () => Type.Number({ minimum: -1e15, maximum: 1e15 })

/** One photo as every album answer gives it. */
export const Photo = Type.Object({
  id: Id,
  photo_path: Address,
  tombId: Id,
  userId: Id,
  user_name: Type.String(),
  nickname: Type.String(),
  shot_time: Nullable(Moment),
  shot_date_str: Type.String(),
  brief: Type.String(),
  is_open: Flag,
  size: Type.Number(),
})
export type Photo = Static<typeof Photo>

/** An album of the albums tab, with its first photos; a span of 0 is the album "其他". */
export const Album = Type.Object({
  starYear: Type.Integer(),
  endYear: Type.Integer(),
  title: Type.String(),
  photos: Type.Array(Photo),
  photoAmount: Type.Integer(),
  tombId: Id,
})
export type Album = Static<typeof Album>

export const AlbumsParams = Type.Object({ tombId: id() })
export type AlbumsParams = Static<typeof AlbumsParams>
/** Albums by their first year (OTHER_ALBUM for "其他"). */
export const AlbumsAnswer = Answer(Type.Object({ albums: Type.Record(Type.String(), Album), isTombUser: Type.Boolean() }))

export const YearGroup = Type.Object({ photos: Type.Array(Photo) })
export type YearGroup = Static<typeof YearGroup>

export const AlbumDetailParams = Type.Object({
  tombId: id(),
  albumId: Type.Integer({ minimum: 0, maximum: OTHER_ALBUM }),
  page: page(MAX_ALBUM_PAGE),
})
export type AlbumDetailParams = Static<typeof AlbumDetailParams>
/** One page of an album, its photos grouped by year. */
export const AlbumDetailAnswer = Answer(Type.Object({ album: Type.Record(Type.String(), YearGroup) }))

export const PhotoDetailParams = Type.Object({ photoId: id() })
export type PhotoDetailParams = Static<typeof PhotoDetailParams>
/** Where a photo opened by its address stands, so the viewer can fetch its album page. */
export const PhotoDetailAnswer = Answer(Type.Object({ photo: Photo, albumId: Type.Integer(), page: Type.Integer() }))

export const BeforeUploadQuery = Type.Object({ tombId: id(), size: size(), type: oneLine(20) })
export type BeforeUploadQuery = Static<typeof BeforeUploadQuery>

export const PhotoCreateBody = Type.Object({ tombId: id(), photo_path: oneLine(1000), size: size(), userId: ignored })
export type PhotoCreateBody = Static<typeof PhotoCreateBody>

/** One change per save, as the photo screen sends them. */
export const PhotoEditBody = Type.Object({
  photoId: id(),
  shot_time: moment(),
  is_open: flag(),
  // markup counts for more than what it shows
  brief: Type.Optional(multiLine(MAX_BRIEF * 5)),
  userId: ignored,
})
export type PhotoEditBody = Static<typeof PhotoEditBody>
export const PhotoAnswer = Answer(Type.Object({ photo: Photo }))
