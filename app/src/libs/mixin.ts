// Shared page behaviours: navigation with the optional sign-in gate, the toast-based loading operations,
// the upload credential, the display formatters and the values every screen has.
// Screens take them with `useShared()`; templates also reach them through the install below.
import { computed, type App, type ComputedRef } from 'vue'
import dayjs from 'dayjs'
import { showToast } from '@/platform/feedback'
import { push } from '@/platform/navigation'
import { useMainStore, type TipsMsg, type UserInfo } from '@/store'
import { ROUTE, to } from '@/routes'
import { $api } from './api'
import { isRegist, type LoadingHost } from './login'
import { hideLoading, showLoading, showToastLoading } from './toasts'
import type { UploadCredential } from './types'

/** Shown where a media set has no picture. Files under src/static are served at /static as they are. */
export const defaultAvatar = '/static/icon/defaultAvatar.png'

/** Gap between "请登录" and the sign-in screen, so the message can be read. */
const LOGIN_REDIRECT_DELAY = 500

export interface Option<V = number | string> {
  label: string
  value: V
}

export const sexDict: readonly Option<number>[] = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
]

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

// ---- navigation ----

function normalizeRoute(url: string): string {
  return url.startsWith('/') ? url : '/' + url
}

/**
 * Sign-in gate: with a stored sign-in, verify the token, refresh the user record and pass the registration
 * gate before running `callback`. Without one, "请登录" and the sign-in screen 500 ms later.
 * Resolves true when the callback ran.
 */
export async function checkLogin(callback?: () => void): Promise<boolean> {
  const store = useMainStore()
  if (store.hasLogin && typeof callback === 'function') {
    try {
      const record = await $api.checkTokenStatus()
      store.updateUserInfo(record)
      await isRegist()
    } catch {
      // Already reported (request client toast) or redirected (profile screen).
      return false
    }
    callback()
    return true
  }
  showToast({ title: '请登录', icon: 'none' })
  setTimeout(() => push(to(ROUTE.login)), LOGIN_REDIRECT_DELAY)
  return false
}

/** Push a route ("pages/…" or "/pages/…", query allowed), optionally through the sign-in gate. */
export function jump(url: string, needLogin = false): void {
  const target = normalizeRoute(url)
  if (needLogin) void checkLogin(() => push(target))
  else push(target)
}

interface JumpOptions {
  url: string
  params?: Record<string, string | number | boolean>
}

export function jumpUrl(options: JumpOptions, needLogin = false): void {
  const query = Object.entries(options.params ?? {})
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  jump(query ? `${options.url}?${query}` : options.url, needLogin)
}

// ---- toasts ----

// The loading operations live in their own module, so the sign-in screen can use them without the rest.
export { LOADING_MAX_MS, LOADING_TEXT, hideLoading, showLoading, showToastLoading } from './toasts'

// ---- upload credential ----

export async function getQiniuToken(): Promise<void> {
  const credential = await $api.getQiNiuToken()
  useMainStore().getQiniuToken(credential)
}

// ---- formatters ----

type TimeValue = number | string | Date | null | undefined

/**
 * Formats a time. A number (or all-digit text) of fewer than 13 digits is seconds since the epoch.
 * Other texts (ISO instants, "YYYY-MM-DD" days) and dates are read as they are.
 */
export function formatDate(value: TimeValue, pattern = 'YYYY-MM-DD'): string {
  if (value === null || value === undefined || value === '') return ''
  let time: number | string | Date = value
  const numeric = typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))
  if (numeric) {
    const n = Number(value)
    time = String(value).length < 13 ? n * 1000 : n
  }
  const d = dayjs(time)
  return d.isValid() ? d.format(pattern) : ''
}

export function ftValuelabel(
  value: unknown,
  list: readonly object[],
  keys: { label?: string; value?: string } = {},
): string {
  const labelKey = keys.label ?? 'label'
  const valueKey = keys.value ?? 'value'
  const hit = list.find((o) => (o as Record<string, unknown>)[valueKey] === value) as
    Record<string, unknown> | undefined
  const label = hit?.[labelKey]
  return label === undefined || label === null ? '' : String(label)
}

export function getWeekqq(date: TimeValue): string {
  const d = dayjs(date ?? undefined)
  return date !== null && date !== undefined && date !== '' && d.isValid() ? WEEKDAYS[d.day()] : ''
}

/** Whether `list` holds `value`; a value that reads as a number also matches that number ("3" matches 3). */
export function had(value: unknown, list: unknown): boolean {
  if (value === '' || value === null || value === undefined || !Array.isArray(list)) return false
  if (list.includes(value)) return true
  const asNumber =
    typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)) ? Number(value) : null
  return asNumber !== null && list.includes(asNumber)
}

export function loadshSize(collection: unknown): number {
  if (collection === null || collection === undefined) return 0
  if (typeof collection === 'string' || Array.isArray(collection)) return collection.length
  if (collection instanceof Map || collection instanceof Set) return collection.size
  if (typeof collection === 'object') return Object.keys(collection).length
  return 0
}

// ---- the set every screen has ----

export interface Shared extends LoadingHost {
  defaultAvatar: string
  sexDict: readonly Option<number>[]
  tipsMsg: ComputedRef<TipsMsg>
  hasLogin: ComputedRef<boolean>
  userInfo: ComputedRef<UserInfo>
  qiniuToken: ComputedRef<UploadCredential | ''>
  jump: typeof jump
  jumpUrl: typeof jumpUrl
  checkLogin: typeof checkLogin
  showLoading: typeof showLoading
  hideLoading: typeof hideLoading
  showToastLoading: typeof showToastLoading
  getQiniuToken: typeof getQiniuToken
  formatDate: typeof formatDate
  ftValuelabel: typeof ftValuelabel
  getWeekqq: typeof getWeekqq
  had: typeof had
  loadshSize: typeof loadshSize
}

const behaviours = {
  defaultAvatar,
  sexDict,
  jump,
  jumpUrl,
  checkLogin,
  showLoading,
  hideLoading,
  showToastLoading,
  getQiniuToken,
  formatDate,
  ftValuelabel,
  getWeekqq,
  had,
  loadshSize,
}

/** The shared behaviours and values, for `<script setup>`. Needs the active Pinia. */
export function useShared(): Shared {
  const store = useMainStore()
  return {
    ...behaviours,
    tipsMsg: computed(() => store.tipsMsg),
    hasLogin: computed(() => store.hasLogin),
    userInfo: computed(() => store.userInfo),
    qiniuToken: computed(() => store.qiniuTokenState),
  }
}

type Behaviours = typeof behaviours

declare module 'vue' {
  // Reachable in every template, as every screen has them.
  interface ComponentCustomProperties extends Behaviours {}
}

/** Installs the behaviours into every component's template scope. */
export const sharedBehaviours = {
  install(app: App): void {
    Object.assign(app.config.globalProperties, behaviours)
  },
}
