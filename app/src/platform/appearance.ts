// How the document looks: its colour theme and text size, drawn by the style tokens (styles/global.css), and
// the device's own light or dark setting.

export type ResolvedTheme = 'light' | 'dark'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** The page colour the browser chrome takes on in each theme (the tokens' page background). */
const CHROME_COLOUR: Record<ResolvedTheme, string> = { light: '#f5f7fb', dark: '#12161d' }

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null
}

/** Whether the device is set to dark. */
export function systemPrefersDark(): boolean {
  return darkQuery()?.matches ?? false
}

/** Calls `listener` with the device's setting each time it changes; returns the call that stops it. */
export function onSystemThemeChange(listener: (dark: boolean) => void): () => void {
  const query = darkQuery()
  if (!query) return () => {}
  const handler = (e: MediaQueryListEvent) => listener(e.matches)
  query.addEventListener('change', handler)
  return () => query.removeEventListener('change', handler)
}

/**
 * Draws the document in a theme and a text scale: the tokens read `data-theme` and `data-text-size` on <html>;
 * Vant's own dark rules read its class; the browser's bar takes the page colour.
 */
export function applyAppearance(theme: ResolvedTheme, textSize: string): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.dataset.theme = theme
  root.dataset.textSize = textSize
  root.classList.toggle('van-theme-dark', theme === 'dark')
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.content = CHROME_COLOUR[theme]
    meta.removeAttribute('media')
  }
}

/** Whether the device asks for less motion: slides and moving pictures become fades. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
