/*
 * Checks how a user agent and a touch count turn into a system name, and that a locale set once
 * reaches both the document and the system info.
 */
import { describe, expect, it } from 'vitest'
import { getSystemInfo, setLocale } from './system'

function withAgent(agent: string, touchPoints = 0) {
  // Without configurable, the next case could not redefine the property with another value.
  Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true })
  Object.defineProperty(navigator, 'maxTouchPoints', { value: touchPoints, configurable: true })
}

describe('system', () => {
  // Order matters in the matching: the Android agent also contains Linux. The two Macintosh rows
  // share one agent, and only the touch count (5 against 0, threshold above 1) separates ios from
  // macos.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 0, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131 Safari/537.36', 0, 'windows'],
  ])('names the system of %s (touch points %i) %s', (agent, touch, os) => {
    withAgent(agent, touch)
    expect(getSystemInfo().osName).toBe(os)
  })

  it('sets the locale, which the document and the system info then carry', () => {
    setLocale('zh-Hans')
    expect(document.documentElement.lang).toBe('zh-Hans')
    expect(getSystemInfo().language).toBe('zh-Hans')
  })
})
