/*
 * Checks when callHotline shows its notice and when it dials, with dialog, permission query, phone
 * and system info replaced by mocks. Each row sets the platform, the permission state and the
 * user's reply, then compares the resolved value with what the mocks received. The notice is
 * expected only on Android without a granted permission, and declining it must prevent the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform/feedback'
import { queryPermission } from '@/platform/permissions'
import { makePhoneCall } from '@/platform/phone'
import { getSystemInfo } from '@/platform/system'
import { callHotline } from './hotline'

vi.mock('@/platform/feedback', () => ({ showModal: vi.fn() }))
vi.mock('@/platform/permissions', () => ({ queryPermission: vi.fn() }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))

describe('calling the hotline', () => {
  // Needed because some rows assert that a mock was not called, and calls recorded by an earlier
  // row would break them.
  beforeEach(() => vi.clearAllMocks())

  it.each([
    ['Android without the permission, notice confirmed', 'android', 'denied', true, true, true],
    ['Android without the permission, notice cancelled', 'android', 'prompt', false, true, false],
    ['Android with the permission', 'android', 'granted', false, false, true],
    ['iOS', 'ios', 'denied', false, false, true],
  ] as const)('%s', async (_, osName, permission, confirm, noticed, called) => {
    vi.mocked(getSystemInfo).mockReturnValue({ osName, language: 'zh-Hans' })
    vi.mocked(queryPermission).mockResolvedValue(permission)
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    expect(await callHotline()).toBe(called)
    if (noticed) {
      expect(showModal).toHaveBeenCalledWith({
        title: '温馨提示',
        content: '该应用需要读取你的通讯录，以便用户与联系人联系',
      })
    } else expect(showModal).not.toHaveBeenCalled()
    if (called) expect(makePhoneCall).toHaveBeenCalledWith('12355')
    else expect(makePhoneCall).not.toHaveBeenCalled()
  })
})
