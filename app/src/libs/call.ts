// Placing a phone call from a screen: on Android a notice may come first while the call permission is missing
// (each screen has its own wording, and some ask only once the permission was refused); then the dialler.
import { showModal } from '@/platform/feedback'
import { queryPermission } from '@/platform/permissions'
import { makePhoneCall } from '@/platform/phone'
import { getSystemInfo } from '@/platform/system'

/** The youth counselling and crisis hotline, also called when a contact has no number. */
export const HOTLINE = '12355'

interface CallNotice {
  content: string
  /** 'refused': only after the permission was refused; 'missing': whenever it is not held yet */
  when: 'refused' | 'missing'
}

/** Resolves true when the dialler was asked to call, false when the user declined the notice. */
export async function callWithNotice(phoneNumber: string, notice: CallNotice): Promise<boolean> {
  if (getSystemInfo().osName === 'android') {
    const state = await queryPermission('call')
    const ask = notice.when === 'refused' ? state === 'denied' : state !== 'granted'
    if (ask && !(await showModal({ title: '温馨提示', content: notice.content })).confirm) return false
  }
  makePhoneCall(phoneNumber)
  return true
}
