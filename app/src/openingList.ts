// The list of what each kind of start needs beyond the app itself, as the build writes it into index.html
// (vite/openingFiles.ts) and the first script reads it (opening.ts). Plain data, so the build can read it too.

/** The id of the list's element in index.html. */
export const OPENING_LIST_ID = 'solra-opening'

/** The kinds of start with files of their own: the home tab of a stored sign-in, a start under the app lock. */
export type StartKind = 'home' | 'lock'

export interface StartFiles {
  /** module scripts, in the order they are imported */
  scripts: string[]
  styles: string[]
  /** pictures the start's first screen shows */
  images: string[]
}

export type OpeningList = Partial<Record<StartKind, StartFiles>>
