/*
 * Drives the entry editor without a screen. The action sheet, the confirmation and the toast are
 * mocked, so a test queues the user's answers first and then calls the editor. The storing
 * callbacks write to a shared `calls` log, which shows both what ran and in which order. `setup`
 * builds a fresh editor, list and log for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showActionSheet, showModal } from '@/platform/feedback'
import { showToastLoading } from '@/libs/mixin'
import { useEntryEditor, type EntryEditorOptions } from './step5'

vi.mock('@/platform/feedback', () => ({ showActionSheet: vi.fn(), showModal: vi.fn() }))
vi.mock('@/libs/mixin', () => ({ showToastLoading: vi.fn() }))

interface Entry {
  id: number
  name: string
}
type Form = { name: string }

/**
 * `over` is spread last and so replaces a default callback. A replaced callback no longer writes
 * to `calls`, which is why the failure tests check the spies instead.
 */
function setup(over: Partial<EntryEditorOptions<Entry, Form>> = {}) {
  const entries: Entry[] = [{ id: 1, name: '妈妈' }]
  const calls: string[] = []
  const options: EntryEditorOptions<Entry, Form> = {
    entries: () => entries,
    max: 2,
    fullMessage: '满了',
    deleteQuestion: '删吗？',
    blank: () => ({ name: '' }),
    fill: (e) => ({ name: e.name }),
    check: (f) => (f.name ? '' : '请输入姓名'),
    save: vi.fn((form: Form, editing: Entry | null) => {
      calls.push(`save ${form.name} ${editing?.id ?? 'new'}`)
      return true
    }),
    remove: vi.fn((e: Entry) => {
      calls.push(`remove ${e.id}`)
      return true
    }),
    refresh: vi.fn(() => {
      // Logs the pop-up's state at the moment of the refresh, so the log proves that closing came
      // first. `editor` is assigned further down, which works because the callback runs only after
      // `setup` has built it.
      calls.push(`refresh (pop-up ${editor.show.value ? 'open' : 'closed'})`)
    }),
    ...over,
  }
  const editor = useEntryEditor(options)
  return { editor, entries, calls, options }
}

/**
 * Queues one answer for the next sheet: 0 is "编辑", 1 is "删除". It must be called before `more`,
 * which awaits the sheet straight away.
 */
const sheet = (tapIndex: number) => vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex })
const confirm = (yes: boolean) => vi.mocked(showModal).mockResolvedValueOnce({ confirm: yes, cancel: !yes })

// The mocked modules are shared by all tests here; without clearing, a toast or question recorded
// earlier could satisfy a later check.
beforeEach(() => vi.clearAllMocks())

describe('step 5 entry editor', () => {
  it('adds up to the limit: a blank form opens, a full list only toasts', () => {
    const { editor, entries } = setup()
    editor.add()
    expect(editor.show.value).toBe(true)
    expect(editor.form).toEqual({ name: '' })

    editor.clear()
    // The list now holds 2 entries, equal to `max`. As `clear` has closed the pop-up, the `false`
    // below shows that this `add` did not open it again.
    entries.push({ id: 2, name: '爸爸' })
    editor.add()
    expect(editor.show.value).toBe(false)
    expect(showToastLoading).toHaveBeenCalledWith('满了')
  })

  it('edits an entry: the form is filled in, the save names the entry, then the pop-up closes and the list refreshes', async () => {
    const { editor, calls } = setup()
    sheet(0)
    await editor.more({ id: 1, name: '妈妈' })
    expect(editor.show.value).toBe(true)
    expect(editor.form).toEqual({ name: '妈妈' })

    editor.form.name = '妈'
    await editor.submit()
    expect(calls).toEqual(['save 妈 1', 'refresh (pop-up closed)'])
    expect(editor.form).toEqual({ name: '' })

    // the next add is a new entry, not the one edited before
    editor.add()
    editor.form.name = '姐姐'
    await editor.submit()
    // The last call is the refresh, so the save is the one before it. "new" shows that the editor
    // forgot entry 1 after its save.
    expect(calls.at(-2)).toBe('save 姐姐 new')
  })

  it('a form that fails its check is toasted and not saved', async () => {
    const { editor, options } = setup()
    editor.add()
    await editor.submit()
    expect(showToastLoading).toHaveBeenCalledWith('请输入姓名')
    expect(options.save).not.toHaveBeenCalled()
    expect(editor.show.value).toBe(true)
  })

  it('a failed save keeps the pop-up open with what was typed, and nothing is refreshed', async () => {
    // The async callback also proves that the result is awaited: a bare promise is truthy and
    // would pass for a successful save.
    const { editor, options } = setup({ save: vi.fn(async () => false) })
    editor.add()
    editor.form.name = '老师'
    await editor.submit()
    expect(editor.show.value).toBe(true)
    expect(editor.form).toEqual({ name: '老师' })
    expect(options.refresh).not.toHaveBeenCalled()
  })

  // Each `act` queues the answers for one path through `more`. A dismissed sheet is a rejected
  // promise, which must end quietly without reaching the confirmation or the log.
  it.each([
    { name: 'the sheet dismissed', act: () => vi.mocked(showActionSheet).mockRejectedValueOnce(undefined), calls: [] },
    { name: 'delete not confirmed', act: () => (sheet(1), confirm(false)), calls: [] },
    { name: 'delete confirmed', act: () => (sheet(1), confirm(true)), calls: ['remove 1', 'refresh (pop-up closed)'] },
  ])('更多 → $name', async ({ act, calls: expected }) => {
    const { editor, calls } = setup()
    act()
    await editor.more({ id: 1, name: '妈妈' })
    expect(calls).toEqual(expected)
    expect(editor.show.value).toBe(false)
  })

  it("asks the list's own question before a delete, and refreshes nothing when the removal fails", async () => {
    const { editor, options } = setup({ remove: vi.fn(async () => false) })
    sheet(1)
    confirm(true)
    await editor.more({ id: 1, name: '妈妈' })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '删吗？' })
    expect(options.refresh).not.toHaveBeenCalled()
  })
})
