// Shapes and rules of the photo albums, shared by the albums tab and the album screen.
import type { AlbumPhoto, Album, YearGroup } from '@/types'

export type { AlbumPhoto, Album, YearGroup } from '@/types'

export const PHOTO_URL = '/pages/tombPhoto/tombPhoto'
export const ALBUM_URL = '/pages/tombAlbum/tombAlbum'
export const ADD_PHOTO_URL = '/pages/tombPhotoAdd/tombPhotoAdd'

const WHOLE = /^(0|[1-9]\d*)$/

/**
 * Entries of an object keyed by whole numbers, in ascending numeric order whatever order the
 * answer used; other keys follow in the answer's order.
 */
export function keyOrder<T>(keyed: Record<string, T> | null | undefined): [string, T][] {
  if (!keyed || typeof keyed !== 'object') return []
  const entries = Object.entries(keyed)
  const whole = entries.filter(([k]) => WHOLE.test(k)).sort(([a], [b]) => Number(a) - Number(b))
  return [...whole, ...entries.filter(([k]) => !WHOLE.test(k))]
}

/** The lines of an album's round marker on the time line. */
export function markerLines(album: Pick<Album, 'starYear' | 'endYear'>): string[] {
  if (!Number(album.starYear)) return ['其他']
  return [`${album.starYear}年`, '至', `${album.endYear}年`]
}

/** The album has photos beyond its preview: the "more" tile leads to them. */
export const hasMore = (album: Pick<Album, 'photos' | 'photoAmount'>) => (album.photos?.length ?? 0) < Number(album.photoAmount)

/**
 * Adds one page of an album to what the screen holds: each year's photos go to the end of that
 * year's group, and to the end of the flat list in the page's year order.
 */
export function mergePage(
  groups: Record<string, YearGroup>,
  flat: AlbumPhoto[],
  page: Record<string, YearGroup | undefined>,
): { groups: Record<string, YearGroup>; flat: AlbumPhoto[] } {
  const nextGroups = { ...groups }
  const nextFlat = [...flat]
  for (const [year, group] of keyOrder(page)) {
    const photos = Array.isArray(group?.photos) ? group.photos : []
    nextGroups[year] = { photos: [...(nextGroups[year]?.photos ?? []), ...photos] }
    nextFlat.push(...photos)
  }
  return { groups: nextGroups, flat: nextFlat }
}
