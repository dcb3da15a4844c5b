// Editing an entry that is already stored (a journal entry, a life-box text). Until its text has arrived the
// screen must not be edited or saved: an empty field would look like a new entry, and saving it would replace
// the stored text with whatever was typed. A failed load says so and can be tried again.
import { computed, ref, type ComputedRef, type Ref } from 'vue'

/** `new`: no id, nothing to load. */
export type EntryState = 'new' | 'loading' | 'ready' | 'failed'

interface ExistingEntry {
  /** The entry's id; empty for a new entry. */
  id: Readonly<Ref<string>>
  state: Readonly<Ref<EntryState>>
  /** Whether the text may be edited and saved now. */
  editable: ComputedRef<boolean>
  /** Starts the screen: with an id, loads that entry. Call it from the page's load event. */
  open(id: string): void
  /** Loads the entry again after a failure. */
  retry(): void
}

export function useExistingEntry<E>(fetch: (id: string) => Promise<E>, fill: (entry: E) => void): ExistingEntry {
  const id = ref('')
  const state = ref<EntryState>('new')
  let attempt = 0

  async function load(): Promise<void> {
    const mine = ++attempt
    state.value = 'loading'
    try {
      const entry = await fetch(id.value)
      if (mine !== attempt) return
      fill(entry)
      state.value = 'ready'
    } catch {
      // the request client has said why
      if (mine === attempt) state.value = 'failed'
    }
  }

  return {
    id,
    state,
    editable: computed(() => state.value === 'new' || state.value === 'ready'),
    open(entryId) {
      id.value = entryId
      if (entryId) void load()
      else state.value = 'new'
    },
    retry() {
      if (id.value && state.value === 'failed') void load()
    },
  }
}
