// Step 5's two lists, the emergency contacts and the own hospitals, are edited the same way: "添加" opens an empty
// form unless the list is full; "更多" offers "编辑" (the form filled in from the entry) and "删除" (after a
// confirmation); the form's save checks it, stores it and closes it. Each list says only how it stores.
import { reactive, ref, type Ref } from 'vue'
import { showActionSheet, showModal } from '@/platform/feedback'
import { showToastLoading } from '@/libs/mixin'

export interface EntryEditorOptions<Entry, Form extends object> {
  /** The entries on screen now. */
  entries: () => readonly Entry[]
  max: number
  /** Toast of "添加" when the list already holds `max` entries. */
  fullMessage: string
  /** Question of the delete confirmation. */
  deleteQuestion: string
  blank: () => Form
  /** The form filled in from an entry to edit. */
  fill: (entry: Entry) => Form
  /** The first failing rule's toast, or '' when the form may be saved. */
  check: (form: Form) => string
  /** Stores the form: a new entry when `editing` is null. False keeps the pop-up open with its content. */
  save: (form: Form, editing: Entry | null) => boolean | Promise<boolean>
  /** Removes the entry; false when it could not be removed. */
  remove: (entry: Entry) => boolean | Promise<boolean>
  /** Runs after a save (once the pop-up has closed) and after a removal. */
  refresh?: () => unknown
}

interface EntryEditor<Entry, Form extends object> {
  /** The pop-up is open. */
  show: Ref<boolean>
  form: Form
  /** "添加" */
  add(): void
  /** "更多" on an entry: edit or delete it. */
  more(entry: Entry): Promise<void>
  /** The pop-up's save. */
  submit(): Promise<void>
  /** Closes the pop-up and empties the form (also its cancel). */
  clear(): void
}

export function useEntryEditor<Entry, Form extends object>(
  o: EntryEditorOptions<Entry, Form>,
): EntryEditor<Entry, Form> {
  const show = ref(false)
  const form = reactive(o.blank()) as Form
  /** The entry being edited, as it was opened; null for a new one. */
  let editing: Entry | null = null

  function clear(): void {
    show.value = false
    editing = null
    Object.assign(form, o.blank())
  }

  function add(): void {
    if (o.entries().length >= o.max) {
      showToastLoading(o.fullMessage)
      return
    }
    clear()
    show.value = true
  }

  async function submit(): Promise<void> {
    const message = o.check(form)
    if (message) {
      showToastLoading(message)
      return
    }
    if (!(await o.save(form, editing))) return
    clear()
    await o.refresh?.()
  }

  async function more(entry: Entry): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: ['编辑', '删除'] }))
    } catch {
      return
    }
    if (tapIndex === 0) {
      editing = entry
      Object.assign(form, o.fill(entry))
      show.value = true
      return
    }
    const answer = await showModal({ title: '提示', content: o.deleteQuestion })
    if (!answer.confirm) return
    if (!(await o.remove(entry))) return
    await o.refresh?.()
  }

  return { show, form, add, more, submit, clear }
}
