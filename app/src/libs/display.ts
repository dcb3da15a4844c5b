// Display settings: the colour theme (follow the device, light, dark) and the text size (standard, large, extra
// large). Kept on the device, not in the account, so they hold signed out and after a sign-out, and drawn at
// start before the first screen. Free of Vue, so the page's first small script can draw them.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { applyAppearance, onSystemThemeChange, systemPrefersDark, type ResolvedTheme } from '@/platform/appearance'

export const DISPLAY_KEY = 'displaySettings'

export const THEMES = ['system', 'light', 'dark'] as const
export type ThemeChoice = (typeof THEMES)[number]
export const TEXT_SIZES = ['standard', 'large', 'huge'] as const
export type TextSize = (typeof TEXT_SIZES)[number]

export interface DisplaySettings {
  theme: ThemeChoice
  textSize: TextSize
}

export const THEME_LABELS: Record<ThemeChoice, string> = { system: '跟随系统', light: '浅色', dark: '深色' }
export const TEXT_SIZE_LABELS: Record<TextSize, string> = { standard: '标准', large: '大', huge: '特大' }

const DEFAULTS: DisplaySettings = { theme: 'system', textSize: 'standard' }

/** The stored settings; a missing or damaged record, or an unknown value, reads as the default. */
export function readDisplaySettings(): DisplaySettings {
  const stored = getStorageSync<unknown>(DISPLAY_KEY)
  const record = stored && typeof stored === 'object' ? (stored as Partial<Record<keyof DisplaySettings, unknown>>) : {}
  return {
    theme: (THEMES as readonly unknown[]).includes(record.theme) ? (record.theme as ThemeChoice) : DEFAULTS.theme,
    textSize: (TEXT_SIZES as readonly unknown[]).includes(record.textSize)
      ? (record.textSize as TextSize)
      : DEFAULTS.textSize,
  }
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): ResolvedTheme {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

let current: DisplaySettings = { ...DEFAULTS }
let stopFollowing: (() => void) | null = null

function draw(): void {
  applyAppearance(resolveTheme(current.theme, systemPrefersDark()), current.textSize)
}

/** Draws the stored settings and follows the device's theme while the choice is "跟随系统". Called at start. */
export function startDisplay(): void {
  current = readDisplaySettings()
  draw()
  stopFollowing ??= onSystemThemeChange(() => {
    if (current.theme === 'system') draw()
  })
}

/** The settings in force. */
export function displaySettings(): DisplaySettings {
  return { ...current }
}

/** Changes one setting: drawn at once and kept on the device. */
export function changeDisplay(change: Partial<DisplaySettings>): void {
  current = { ...current, ...change }
  setStorageSync(DISPLAY_KEY, current)
  draw()
}
