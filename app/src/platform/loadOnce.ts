// Code fetched on demand, once: every caller shares the one download, and after a failure (offline) the next
// call tries again.
import { ref, shallowRef, watchEffect, type Component } from 'vue'

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

/**
 * A component fetched on demand while `wanted()` holds: `component` once it is there; after a failed download
 * `failed` stays set (nothing is fetched again by itself) until `retry` is called.
 */
export function useLoadedComponent(load: () => Promise<Component>, wanted: () => boolean) {
  const component = shallowRef<Component | null>(null)
  const failed = ref(false)
  let loading = false
  function retry(): void {
    failed.value = false
    loading = true
    load()
      .then(
        (c) => (component.value = c),
        () => (failed.value = true),
      )
      .finally(() => (loading = false))
  }
  watchEffect(() => {
    if (!component.value && !loading && !failed.value && wanted()) retry()
  })
  return { component, failed, retry }
}
