// Calling the crisis hotline: on Android, a notice first while the call permission is not held; then the dialler.
import { showModal } from '@/platform/feedback'
import { queryPermission } from '@/platform/permissions'
import { makePhoneCall } from '@/platform/phone'
import { getSystemInfo } from '@/platform/system'

export const HOTLINE = '12355'

/** Resolves true when the dialler was asked to call, false when the user declined the notice. */
export async function callHotline(): Promise<boolean> {
  if (getSystemInfo().osName === 'android' && (await queryPermission('call')) !== 'granted') {
    const answer = await showModal({ title: '温馨提示', content: '该应用需要读取你的通讯录，以便用户与联系人联系' })
    if (!answer.confirm) return false
  }
  makePhoneCall(HOTLINE)
  return true
}
