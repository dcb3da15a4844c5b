// What the user does to the entries of choice lists (steps 1 to 3, 6, 7 and each category of step 4): flip a
// card, add an entry, and edit or delete a custom entry through the action sheet and the edit pop-up. Every
// add, edit and delete is followed by the page's immediate save.
import { reactive } from 'vue'
import { showActionSheet, showModal } from '@/platform/feedback'
import { showToastLoading } from '@/libs/mixin'
import { customEntry, type ChoiceEntry } from '@/libs/plan'

interface EditState {
  show: boolean
  /** The list the entry belongs to, and its identity there. */
  listKey: string
  entryId: number
  /** The copy being edited. */
  text: string
}

export function useChoiceEditing(lists: Record<string, ChoiceEntry[]>, immediateSave: () => void) {
  const edit = reactive<EditState>({ show: false, listKey: '', entryId: 0, text: '' })

  function toggle(key: string, id: number): void {
    const entry = lists[key]?.find((e) => e.id === id)
    if (entry) entry.chosen = !entry.chosen
  }

  /** Appends a chosen custom entry; false (with the toast) when the text is empty. */
  function add(key: string, text: string): boolean {
    if (!text) {
      showToastLoading('请输入自定义内容')
      return false
    }
    lists[key].push(customEntry(text))
    immediateSave()
    return true
  }

  function closeEdit(): void {
    edit.show = false
    edit.listKey = ''
    edit.entryId = 0
    edit.text = ''
  }

  async function more(key: string, id: number): Promise<void> {
    const entry = lists[key]?.find((e) => e.id === id)
    if (!entry?.custom) return
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: ['编辑', '删除'] }))
    } catch {
      return // dismissed
    }
    if (tapIndex === 0) {
      edit.listKey = key
      edit.entryId = id
      edit.text = entry.label
      edit.show = true
      return
    }
    const answer = await showModal({ title: '提示', content: '确定删除吗？' })
    if (!answer.confirm) return
    const list = lists[key]
    const at = list.findIndex((e) => e.id === id)
    if (at < 0) return
    list.splice(at, 1)
    immediateSave()
  }

  function saveEdit(): void {
    if (!edit.text) {
      showToastLoading('请填写')
      return
    }
    const list = lists[edit.listKey] ?? []
    const at = list.findIndex((e) => e.id === edit.entryId)
    if (at >= 0) list.splice(at, 1, { ...list[at], label: edit.text })
    immediateSave()
    closeEdit()
  }

  return { edit, toggle, add, more, saveEdit, cancelEdit: closeEdit }
}
