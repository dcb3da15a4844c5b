// Whether the help sheet is open: one sheet for the whole app, opened from the help entry of any page.
import { ref } from 'vue'

export const helpOpen = ref(false)

/**
 * Whether the sheet's code is wanted: it stays out of the entry bundle and is fetched right after the first
 * screen (see main.ts), or at once when help is asked for before that.
 */
export const helpSheetWanted = ref(false)

export function prefetchHelpSheet(): void {
  helpSheetWanted.value = true
}

export function openHelp(): void {
  helpSheetWanted.value = true
  helpOpen.value = true
}

export function closeHelp(): void {
  helpOpen.value = false
}

/** Whether the path of "我现在很难受" is open: opened from the sheet, over every screen (the lock screen too). */
export const pathOpen = ref(false)

/** Opens the path in place of the sheet. */
export function openPath(): void {
  helpOpen.value = false
  pathOpen.value = true
}

export function closePath(): void {
  pathOpen.value = false
}

/** The width the entry takes at the right end of every bar. */
export const HELP_ENTRY_SPACE = '64px'
