// Pure parts of the album screen.
import type { YearGroup } from '@/components/tombAlbums'

/** The memorial and album of the packed route parameters, or null when either is not a whole number. */
export function albumRoute(values: Record<string, string | undefined>): { tombId: number; albumId: number } | null {
  const tombId = Number(values.tombid)
  const albumId = Number(values.albumid)
  if (!Number.isInteger(tombId) || tombId <= 0 || !Number.isInteger(albumId) || albumId < 0) return null
  return { tombId, albumId }
}

/** The year groups of a page answer; anything that is not an object counts as none. */
export function pageAlbum(res: unknown): Record<string, YearGroup> {
  const album = (res as { data?: { album?: unknown } } | null | undefined)?.data?.album
  return album && typeof album === 'object' && !Array.isArray(album) ? (album as Record<string, YearGroup>) : {}
}
