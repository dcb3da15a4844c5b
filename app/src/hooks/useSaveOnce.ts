// One save at a time. The loading mask lifts before a slow request has ended (LOADING_MAX_MS is shorter than the
// request time-out), so a second tap could otherwise send the same new entry twice. Once a save has gone
// through, the screen is on its way out and nothing more is sent; a failed save can be tried again.
import { ref, type Ref } from 'vue'

interface SaveOnce {
  /** True while a save is in flight. */
  saving: Readonly<Ref<boolean>>
  /**
   * Runs `send` unless a save is in flight or one has already succeeded. Resolves true when this call's save
   * succeeded, false when it failed or was not started.
   */
  run(send: () => Promise<unknown>): Promise<boolean>
}

export function useSaveOnce(): SaveOnce {
  const saving = ref(false)
  let saved = false
  async function run(send: () => Promise<unknown>): Promise<boolean> {
    if (saving.value || saved) return false
    saving.value = true
    try {
      await send()
      saved = true
      return true
    } catch {
      return false // the request client has said why
    } finally {
      saving.value = false
    }
  }
  return { saving, run }
}
