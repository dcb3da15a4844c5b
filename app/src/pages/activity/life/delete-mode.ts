// Delete mode of the photo and video lists: ticks over every loaded day group, the check that something is
// ticked, the confirmation, and one delete of all the ticked items.
import { ref } from 'vue'
import { $api } from '@/libs/api'
import { useShared } from '@/libs/mixin'
import type { ConfirmDeleteOptions } from '@/components/x-modal'
import type { LifeBoxDay } from './lifebox'

interface DeleteModeTexts {
  /** Shown when the check mark is tapped with nothing ticked. */
  none: string
  /** The dialog's question. */
  confirm: string
}

export function useDeleteMode(o: {
  groups: () => LifeBoxDay[]
  texts: DeleteModeTexts
  modal: { $confirmDelete(options: ConfirmDeleteOptions): void }
  reload: () => void
}) {
  const shared = useShared()
  const deleting = ref(false)
  const ticked = ref(new Set<number>())

  const isTicked = (id: number) => ticked.value.has(id)

  function flip(id: number) {
    const next = new Set(ticked.value)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    ticked.value = next
  }

  function enter() {
    deleting.value = true
  }

  /** Leaves delete mode with everything unticked. */
  function leave() {
    deleting.value = false
    ticked.value = new Set()
  }

  function confirm() {
    // in list order, over all the loaded groups
    const ids = o.groups().flatMap((g) => g.files.filter((f) => ticked.value.has(f.id)).map((f) => f.id))
    if (ids.length === 0) {
      shared.showToastLoading(o.texts.none)
      return
    }
    o.modal.$confirmDelete({
      content: o.texts.confirm,
      remove: () => {
        leave()
        return $api.deleteLifeBox({ ids })
      },
      // a failed delete leaves the list as it was
      deleted: () => o.reload(),
    })
  }

  return { deleting, isTicked, flip, enter, leave, confirm }
}
