// The tab shell (with the tab bar) is fetched apart from the entry: the sign-in screen never shows it.
import type { Component } from 'vue'

let loading: Promise<Component> | null = null

/** The tab shell component; one download, tried again after a failure. */
export function loadTabShell(): Promise<Component> {
  loading ??= import('./TabShell.vue').then(
    (m) => m.default,
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}
