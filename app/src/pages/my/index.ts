// Every screen file of this route group, keyed by its path in this folder ("./info/info.vue"). The route
// table imports this module on demand, so the group's screens arrive together, as one chunk.
import type { Component } from 'vue'

export const screens = import.meta.glob<Component>('./**/*.vue', { eager: true, import: 'default' })
