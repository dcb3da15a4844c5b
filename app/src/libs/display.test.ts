/*
 * Runs the display settings against the test page's own `localStorage` and root element, with only
 * the device's dark setting faked. Stored records are read back first; then one long test starts
 * the display, turns the device and changes settings, each step building on the last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { changeDisplay, DISPLAY_KEY, readDisplaySettings, startDisplay } from './display'

/** A device whose dark setting the test turns, with the listeners the app put on it. */
function fakeDevice(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>()
  const query = {
    // A getter, so a query object obtained earlier still reports the setting after `turn` changes
    // it.
    get matches() {
      return dark
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  }
  vi.stubGlobal('matchMedia', () => query)
  return {
    turn(next: boolean) {
      // Set before the listeners run, because the redraw asks for the device's setting again
      // instead of using the event.
      dark = next
      for (const l of listeners) l({ matches: next })
    },
  }
}

const drawn = () => ({
  theme: document.documentElement.dataset.theme,
  textSize: document.documentElement.dataset.textSize,
  vantDark: document.documentElement.classList.contains('van-theme-dark'),
})

describe('display settings', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['nothing stored', undefined, { theme: 'system', textSize: 'standard' }],
    ['a stored choice', { theme: 'dark', textSize: 'huge' }, { theme: 'dark', textSize: 'huge' }],
    ['unknown values', { theme: 'purple', textSize: 3 }, { theme: 'system', textSize: 'standard' }],
    ['one value only', { textSize: 'large' }, { theme: 'system', textSize: 'large' }],
    ['a damaged record', 'not a record', { theme: 'system', textSize: 'standard' }],
  ])('reads %s', (_, stored, expected) => {
    // 'not a record' is stored as valid JSON, so this row tests a value of the wrong type, not a
    // parse failure.
    if (stored !== undefined) localStorage.setItem(DISPLAY_KEY, JSON.stringify(stored))
    expect(readDisplaySettings()).toEqual(expected)
  })

  it('follows the device while set to follow it, and stops following once a theme is chosen', () => {
    const device = fakeDevice(true)
    startDisplay()
    expect(drawn()).toEqual({ theme: 'dark', textSize: 'standard', vantDark: true })
    device.turn(false)
    expect(drawn().theme).toBe('light')

    changeDisplay({ theme: 'dark' })
    // The device reports light once more; the chosen dark theme must survive the notice.
    device.turn(false)
    expect(drawn()).toEqual({ theme: 'dark', textSize: 'standard', vantDark: true })
    changeDisplay({ textSize: 'huge' })
    expect(drawn().textSize).toBe('huge')
    // kept on the device, read again at the next start
    expect(JSON.parse(localStorage.getItem(DISPLAY_KEY) ?? '')).toEqual({ theme: 'dark', textSize: 'huge' })
    // Following again takes the device's present setting, light since the last turn, and leaves
    // the text size alone.
    changeDisplay({ theme: 'system' })
    expect(drawn()).toEqual({ theme: 'light', textSize: 'huge', vantDark: false })
  })
})
