// The tab shell (with the tab bar) is fetched apart from the entry: the sign-in screen never shows it.
import type { Component } from 'vue'
import { loadOnce } from '../loadOnce'

/** The tab shell component; one download, tried again after a failure. */
export const loadTabShell = loadOnce((): Promise<Component> => import('./TabShell.vue').then((m) => m.default))
