// Crisis help that is always one tap away: the entry every page frame draws, the one sheet it opens, and the
// help card of risky results.
export { default as xHelpEntry } from './x-help-entry.vue'
export { default as xHelpSheet } from './x-help-sheet.vue'
export { default as xHelpCard } from './x-help-card.vue'
export { HELP_ENTRY_SPACE, openHelp, closeHelp, helpOpen, helpSheetWanted, prefetchHelpSheet } from './state'
