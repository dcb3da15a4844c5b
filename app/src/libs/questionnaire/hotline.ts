// Calling the crisis hotline from a result: the same notice as the resources screen's hotline row.
import { callWithNotice, HOTLINE } from '@/libs/call'

export { HOTLINE }

/** Resolves true when the dialler was asked to call, false when the user declined the notice. */
export function callHotline(): Promise<boolean> {
  return callWithNotice(HOTLINE, { content: '该应用需要读取你的通讯录，以便用户与联系人联系', when: 'missing' })
}
