// The app's one global store. State changes only through the upper-case mutations; screens and services call
// the lower-camel-case actions, which commit them. The request client commits SET_LOGOUT directly.
//
// Sub-modules are stores of their own: `tipsMsg` below (fixed texts, state only) and `audio` in
// store/audio.ts (the shared audio player, with its own mutations and INIT/PLAY… actions).
import { defineStore } from 'pinia'
import config from '@/config'
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/feedback'
import { isOnline } from '@/platform/network'
import { relaunch } from '@/platform/navigation'
import { ROUTE, to } from '@/routes'
import type { ReviewRecord, UploadCredential, UserRecord } from '@/libs/types'
import { clearCopies, refreshCopy, SIGN_IN_CHECK } from '@/libs/offlineCopies'
import { appLock } from '@/libs/appLock'
import { $api } from '@/libs/api'

const USER_INFO_KEY = 'userInfo'

/** How long the server is given to end a session at sign-out; the user, signed out at once, never waits for it. */
export const SIGN_OUT_TIMEOUT = 5000

/**
 * Asks the server to end the session of a token that is being signed out, without waiting: the answer, or its
 * absence (offline, slow, the session over already), changes nothing here. Silent: the user has left that sign-in.
 */
function endSession(token: string): void {
  $api.logout(undefined, { custom: { token, quiet: true, timeout: SIGN_OUT_TIMEOUT } }).catch(() => {})
}

/** The user record as screens read it: empty while signed out. */
export type UserInfo = Partial<UserRecord>

/** Fixed message texts, read by key. Only t_13 is shown anywhere in the app. */
const useTipsMsgStore = defineStore('tipsMsg', {
  state: () => ({
    t_13: 'Network error',
  }),
})

export type TipsMsg = ReturnType<typeof useTipsMsgStore>['$state']

interface MainState {
  token: string
  /** The record, or after a restart its persisted JSON text until the next sign-in; read it through `userInfo`. */
  userInfoRaw: UserInfo | string
  hasLogin: boolean
  hasNet: boolean
  qiniuTokenState: UploadCredential | ''
  reviewData: ReviewRecord
}

function restore(): Pick<MainState, 'token' | 'userInfoRaw' | 'hasLogin'> {
  const stored = getStorageSync<unknown>(config.TOKENNAME)
  const token = typeof stored === 'string' ? stored : ''
  const info = getStorageSync<unknown>(USER_INFO_KEY)
  return {
    token,
    userInfoRaw: typeof info === 'string' && info !== '' ? info : {},
    hasLogin: token !== '',
  }
}

function parseUserInfo(raw: UserInfo | string): UserInfo {
  if (typeof raw !== 'string') return raw
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed !== null && typeof parsed === 'object' ? (parsed as UserInfo) : {}
  } catch {
    // A damaged stored record reads as empty rather than breaking every screen that shows the user.
    return {}
  }
}

export const useMainStore = defineStore('main', {
  state: (): MainState => ({
    ...restore(),
    // as the device is at start: the network events only tell of changes, so an app opened without network
    // would otherwise believe it has one until the network comes and goes
    hasNet: isOnline(),
    qiniuTokenState: '',
    reviewData: {},
  }),

  getters: {
    userInfo: (state): UserInfo => parseUserInfo(state.userInfoRaw),
    tipsMsg: (): TipsMsg => useTipsMsgStore().$state,
  },

  actions: {
    // ---- mutations ----
    SET_LOGIN(record: UserRecord) {
      this.hasLogin = true
      this.token = record.token
      this.userInfoRaw = { ...record, userAvatar: record.userAvatar || '' }
      setStorageSync(config.TOKENNAME, record.token)
      // Persisted exactly as received (without the avatar default).
      setStorageSync(USER_INFO_KEY, JSON.stringify(record))
      // the sign-in check kept for offline use answers this record from now on, not the one before an edit
      refreshCopy(SIGN_IN_CHECK, record)
    },
    SET_LOGOUT() {
      // every way out (the My tab, an ended session, account deletion, the lock's 忘记密码) comes here: the token
      // stops working on the server too, not only on this phone
      if (this.token) endSession(this.token)
      this.hasLogin = false
      this.userInfoRaw = {}
      this.token = ''
      relaunch(to(ROUTE.login))
      removeStorageSync(USER_INFO_KEY)
      removeStorageSync(config.TOKENNAME)
      // the plan and contacts kept for offline reading belong to this sign-in only, and so do the month's report
      // and the upload credential: the next user on this phone must not see the one or upload with the other
      clearCopies()
      // the lock guards this sign-in's data; the next user sets their own
      appLock.forget()
      this.reviewData = {}
      this.qiniuTokenState = ''
    },
    CHECK_NET_STATS(value: boolean) {
      this.hasNet = value
    },
    GET_QINIU_TOKEN(credential: UploadCredential) {
      this.qiniuTokenState = credential
    },
    UPDATE_REVIEW_DATA(record: ReviewRecord) {
      this.reviewData = { ...record }
    },

    // ---- actions ----
    login(record: UserRecord) {
      this.SET_LOGIN(record)
    },
    updateUserInfo(record: UserRecord) {
      this.SET_LOGIN(record)
    },
    logout() {
      this.SET_LOGOUT()
    },
    checkNetStats(value: boolean) {
      if (!value) showToast({ title: this.tipsMsg.t_13, icon: 'error' })
      this.CHECK_NET_STATS(value)
    },
    getQiniuToken(credential: UploadCredential) {
      this.GET_QINIU_TOKEN(credential)
    },
    updateReviewData(record: ReviewRecord) {
      this.UPDATE_REVIEW_DATA(record)
    },
  },
})

export type MainStore = ReturnType<typeof useMainStore>
