// What this start needs beyond the app itself, fetched alongside it rather than after it: the build lists the
// files of each kind of start in index.html (vite/openingFiles.ts, which also preloads the app for every start);
// the first script picks the lists from what is stored, before the app's code runs.
import { lockStored } from '@/libs/appLockKeys'
import { TICK_PICTURES } from '@/pages/login/pictures'
import { CARD_PICTURES } from '@/pages/tabber/home/pictures'
import { opensHome } from './firstFrame'
import { OPENING_LIST_ID, type OpeningList, type StartKind } from './openingList'

function readList(): OpeningList {
  const text = document.getElementById(OPENING_LIST_ID)?.textContent
  if (!text) return {} // a development page: the modules come as they are asked for
  try {
    return JSON.parse(text) as OpeningList
  } catch {
    return {}
  }
}

function preload(href: string, kind: 'script' | 'style' | 'image', urgent = false): void {
  const link = document.createElement('link')
  link.rel = kind === 'script' ? 'modulepreload' : 'preload'
  if (kind !== 'script') link.as = kind
  // code and styles as the app's own dynamic imports ask for them (crossorigin), so the browser takes this response
  if (kind !== 'image') link.crossOrigin = ''
  // a picture the screen waits for is fetched beside the code, not after it
  if (urgent) link.setAttribute('fetchpriority', 'high')
  link.href = href
  document.head.appendChild(link)
}

/** The kinds of start this one is, from the stored sign-in and lock. */
export function startKinds(): StartKind[] {
  const kinds: StartKind[] = []
  // the lock screen first: it is drawn before anything else
  if (lockStored()) kinds.push('lock')
  if (opensHome()) kinds.push('home')
  return kinds
}

/**
 * Starts fetching this start's files: its code and styles, the pictures its screen is shown with (the logo and
 * the home banner come with the first frame), then its other pictures.
 */
export function preloadOpening(): void {
  const list = readList()
  const kinds = startKinds()
  const files = kinds.map((k) => list[k]).filter((f) => f !== undefined)
  for (const f of files) f.scripts.forEach((s) => preload(s, 'script'))
  for (const f of files) f.styles.forEach((s) => preload(s, 'style'))
  const shownWith = kinds.includes('home') ? Object.values(CARD_PICTURES) : [TICK_PICTURES.unticked]
  for (const p of shownWith) preload(p, 'image', true)
  for (const f of files) f.images.forEach((s) => preload(s, 'image'))
}
