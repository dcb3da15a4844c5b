// Sign-in service: the sign-in sequence and the registration gate.
import { push, relaunch } from '@/platform/navigation'
import { useMainStore } from '@/store'
import { ROUTE, to } from '@/routes'
import { $api } from './api'

/** The part of a calling screen the service uses: its loading toast. */
export interface LoadingHost {
  showLoading(text?: string): void
  hideLoading(text?: string): void
}

interface LoginForm {
  phoneNumber: string
  verifyCode: string
}

/**
 * Registration gate. Completes when the user has a nickname and is not flagged new; otherwise pushes the
 * profile screen and fails (without a reason).
 */
export function isRegist(screen?: LoadingHost): Promise<void> {
  screen?.hideLoading()
  const user = useMainStore().userInfo
  if (user.nickname && user.newUser !== true) return Promise.resolve()
  push(to(ROUTE.register))
  return Promise.reject()
}

/**
 * Sign-in sequence. Resolves true when home was opened, false when it stopped (server refusal — already
 * toasted by the request client — or an unregistered user sent to the profile screen). Never rejects, so
 * the sign-in screen can start it without waiting.
 */
export async function login(screen: LoadingHost, form: LoginForm): Promise<boolean> {
  screen.showLoading('加载中...')
  try {
    const record = await $api.phone({ phoneNumber: form.phoneNumber, verifyCode: form.verifyCode })
    useMainStore().login(record)
    await isRegist(screen)
  } catch {
    return false
  }
  screen.hideLoading()
  relaunch(to(ROUTE.home))
  return true
}
