import { USER_ANSWERS } from './pwaRoutes'

/** A sign-out drops the answers read with the session; the app itself and the guest's reads stay. */
export async function forgetSignedInAnswers(): Promise<void> {
  if (typeof caches === 'undefined') return
  await caches.delete(USER_ANSWERS).catch(() => false)
}
