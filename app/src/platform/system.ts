// Device facts and the locale.

let locale = ''

function osFromAgent(agent: string, touch: boolean): string {
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  // iPadOS reports itself as a Mac; only a Mac with a touch screen is one.
  if (/macintosh/i.test(agent)) return touch ? 'ios' : 'macos'
  if (/windows/i.test(agent)) return 'windows'
  if (/harmonyos|openharmony/i.test(agent)) return 'harmonyos'
  if (/linux|cros/i.test(agent)) return 'linux'
  return 'unknown'
}

export function getSystemInfo(): { osName: string; language: string } {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const touch = typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1
  return {
    osName: osFromAgent(agent, touch),
    language: locale || (typeof navigator === 'undefined' ? '' : navigator.language),
  }
}

/** Fixes the interface language, e.g. "zh-Hans"; the document's language follows it. */
export function setLocale(value: string): void {
  locale = value
  if (typeof document !== 'undefined') document.documentElement.lang = value
}
