// Crisis help that is always one tap away: the entry every page frame draws, the one sheet it opens, and the
// help card of risky results.
export { default as xHelpEntry } from './x-help-entry.vue'
export { default as xHelpSheet } from './x-help-sheet.vue'
export { default as xHelpCard } from './x-help-card.vue'
export { openHelp, closeHelp, helpOpen } from './state'

/** The width the entry takes at the right end of every bar. */
export const HELP_ENTRY_SPACE = '64px'
