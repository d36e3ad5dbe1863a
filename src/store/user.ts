/*
 * Keeps the current user in a Pinia store and a copy in lasting storage. A sign-in event passes
 * through keepUser, which writes both; the store itself starts signed out and does not read the
 * copy.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import defaultAvatar from '@/static/images/default-avatar.svg'
import { listen } from '@/utils/events'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { UserInfo } from '@/types'

export type { UserInfo } from '@/types'

export const USER_KEY = 'qx_userInfo'

export const signedOutUser = (): UserInfo => ({ avatarUrl: defaultAvatar })

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo>(signedOutUser())
  function setUserInfo(record: UserInfo) {
    userInfo.value = record
  }
  return { userInfo, setUserInfo }
})

/**
 * The id decides: the signed-out record has only an avatar, so it gives false.
 */
export const isSignedIn = (u: UserInfo | null | undefined): boolean => !!u && !!u.id

export function storedUser(): UserInfo | undefined {
  const u = getStorageSync<UserInfo>(USER_KEY)
  return u && typeof u === 'object' ? u : undefined
}

/** Stores a signed-in user in memory and on the phone. */
export function keepUser(record: UserInfo): void {
  // Looked up per call, so Pinia need not be active at import. Memory comes first, and a failed
  // storage write is swallowed.
  useUserStore().setUserInfo(record)
  setStorageSync(USER_KEY, record)
}

const APP_OWNER = Symbol('app')
let userListener = false

/** The one app-wide listener that stores every sign-in; registered once per run. */
export function listenForSignIn(): void {
  if (userListener) return
  userListener = true
  listen('userInfo', APP_OWNER, (record: UserInfo) => keepUser(record))
}
