import defaultAvatar from '@/static/images/default-avatar.svg'

export interface AvatarProps {
  /** The picture's address; none, an empty one or one of spaces shows the fallback. */
  src?: string | null
  /** Shown in place of a missing or unloadable picture. */
  fallback?: string
}

export const DEFAULT_AVATAR: string = defaultAvatar

/** The address worth trying: the given one unless it is blank or has failed to load. */
export function usableSrc(src: unknown, broken: ReadonlySet<string>): string | null {
  return typeof src === 'string' && src.trim() !== '' && !broken.has(src) ? src : null
}
