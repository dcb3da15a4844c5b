/*
 * Checks the round trip of a choice list: presets become entries, a stored list is applied to
 * them, and the chosen entries are turned back into the stored form. One table drives the whole
 * path, and a last test covers a page that already holds a custom entry. Expectations compare
 * labels and flags; ids only have to differ.
 */
import { describe, expect, it } from 'vitest'
import { applyChoiceList, customEntry, presetEntries, toChoiceList, type ChoiceEntry } from './choice'

/**
 * Only the first preset has a description, which the last test looks for after the stored list is
 * applied.
 */
const presets = [{ label: '学业压力过大', description: '作业过多' }, { label: '人际交往受挫' }, { label: '出现幻听' }]

type Row = [label: string, chosen: boolean, custom: boolean]

/**
 * Leaves out the id, which comes from a running counter and so depends on how many entries were
 * made before.
 */
const rows = (entries: ChoiceEntry[]): Row[] => entries.map((e) => [e.label, e.chosen, e.custom])

describe('choice list conversion', () => {
  // `stored` is unknown so that malformed lists can be passed in. `unchoose` names custom entries
  // to switch off between loading and saving.
  it.each<{
    name: string
    stored: unknown
    unchoose?: string[]
    shown: Row[]
    saved: { selects: string[]; customs: string[] }
  }>([
    {
      name: 'no stored list keeps the presets unchosen',
      stored: undefined,
      shown: [
        ['学业压力过大', false, false],
        ['人际交往受挫', false, false],
        ['出现幻听', false, false],
      ],
      saved: { selects: [], customs: [] },
    },
    {
      name: 'presets are chosen by exact label only',
      stored: { selects: ['出现幻听', '学业压力', ' 人际交往受挫'], customs: [] },
      shown: [
        ['学业压力过大', false, false],
        ['人际交往受挫', false, false],
        ['出现幻听', true, false],
      ],
      saved: { selects: ['出现幻听'], customs: [] },
    },
    {
      name: 'selects are written back in preset order',
      stored: { selects: ['出现幻听', '学业压力过大'], customs: [] },
      shown: [
        ['学业压力过大', true, false],
        ['人际交往受挫', false, false],
        ['出现幻听', true, false],
      ],
      saved: { selects: ['学业压力过大', '出现幻听'], customs: [] },
    },
    {
      name: 'unknown selects are dropped',
      stored: { selects: ['已经删掉的选项'], customs: [] },
      shown: [
        ['学业压力过大', false, false],
        ['人际交往受挫', false, false],
        ['出现幻听', false, false],
      ],
      saved: { selects: [], customs: [] },
    },
    {
      name: 'customs are appended in order as chosen custom entries',
      stored: { selects: ['人际交往受挫'], customs: ['失眠', '考试'] },
      shown: [
        ['学业压力过大', false, false],
        ['人际交往受挫', true, false],
        ['出现幻听', false, false],
        ['失眠', true, true],
        ['考试', true, true],
      ],
      saved: { selects: ['人际交往受挫'], customs: ['失眠', '考试'] },
    },
    {
      name: 'a custom text equal to a preset stays a separate custom entry',
      stored: { selects: [], customs: ['出现幻听'] },
      shown: [
        ['学业压力过大', false, false],
        ['人际交往受挫', false, false],
        ['出现幻听', false, false],
        ['出现幻听', true, true],
      ],
      saved: { selects: [], customs: ['出现幻听'] },
    },
    {
      name: 'two equal customs both come back and both are stored',
      stored: { selects: [], customs: ['考试', '考试'] },
      shown: [
        ['学业压力过大', false, false],
        ['人际交往受挫', false, false],
        ['出现幻听', false, false],
        ['考试', true, true],
        ['考试', true, true],
      ],
      saved: { selects: [], customs: ['考试', '考试'] },
    },
    {
      name: 'unchosen customs are not stored',
      stored: { selects: ['学业压力过大'], customs: ['失眠', '考试'] },
      unchoose: ['失眠'],
      shown: [
        ['学业压力过大', true, false],
        ['人际交往受挫', false, false],
        ['出现幻听', false, false],
        ['失眠', false, true],
        ['考试', true, true],
      ],
      saved: { selects: ['学业压力过大'], customs: ['考试'] },
    },
    {
      name: 'malformed members are read as empty',
      stored: { selects: '出现幻听', customs: [3, null, '散步'] },
      shown: [
        ['学业压力过大', false, false],
        ['人际交往受挫', false, false],
        ['出现幻听', false, false],
        ['散步', true, true],
      ],
      saved: { selects: [], customs: ['散步'] },
    },
  ])('$name', ({ stored, unchoose = [], shown, saved }) => {
    // Replays a visit to the page: load, switch off, save. With customs 失眠 and 考试 and the first
    // unchosen, both stay on screen but only 考试 is saved. The `custom` test keeps a preset with
    // the same label untouched.
    const entries = applyChoiceList(presetEntries(presets), stored).map((e) =>
      e.custom && unchoose.includes(e.label) ? { ...e, chosen: false } : e,
    )
    expect(rows(entries)).toEqual(shown)
    expect(toChoiceList(entries)).toEqual(saved)
    // Labels may repeat, as with two customs 考试, so the id alone tells entries apart: five entries
    // must give five ids.
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length)
  })

  // Custom entries already on the page are copied as they are, even when `selects` lacks their
  // label; only presets have `chosen` recomputed. The stored text therefore lands after 刚加的.
  it('keeps descriptions and appends stored customs after entries already on the page', () => {
    const onPage = [...presetEntries(presets), customEntry('刚加的')]
    const entries = applyChoiceList(onPage, { selects: [], customs: ['旧的'] })
    expect(entries[0].description).toBe('作业过多')
    expect(entries.slice(-2).map((e) => e.label)).toEqual(['刚加的', '旧的'])
  })
})
