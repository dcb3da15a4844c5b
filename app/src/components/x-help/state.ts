// Whether the help sheet is open: one sheet for the whole app, opened from the help entry of any page.
import { ref } from 'vue'

export const helpOpen = ref(false)

export function openHelp(): void {
  helpOpen.value = true
}

export function closeHelp(): void {
  helpOpen.value = false
}
