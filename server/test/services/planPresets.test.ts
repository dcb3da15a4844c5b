/*
 * Holds the server's option lists and region codes against the data the app itself uses, loaded
 * from the app's own sources. If a label, its order or a region changes on one side only, these
 * tests fail, so both sides have to be edited together.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { CHOICE_OPTIONS, PREVENTION_KEYS, PREVENTION_OPTIONS, type ChoiceOptions } from '@solra/contract/planOptions'
import { isCityOf, regionCodes } from '../../src/services/regions.ts'
import { appModule } from '../suites/support.ts'

// The server refuses what its lists do not hold, so they must be the lists the app's screens offer.
describe('the lists the server checks against', () => {
  it("are the app's step pages' lists, list by list and in order", async () => {
    const { CHOICE_STEPS, COPING_CATEGORIES } = await appModule('libs/plan/steps.ts')
    // The steps are flattened into one map by member, so a member name used in two steps would
    // keep only the later list.
    const appLists = new Map<string, string[]>()
    for (const step of Object.values(CHOICE_STEPS) as { lists: { member: string; presets: { label: string }[] }[] }[])
      for (const list of step.lists)
        appLists.set(
          list.member,
          list.presets.map((p) => p.label),
        )
    const labels = (options: Record<string, ChoiceOptions>) =>
      Object.fromEntries(Object.entries(options).map(([k, v]) => [k, v.options.map((o) => o.label)]))
    // Object comparison ignores the order of keys but not of arrays, so this fixes the order of
    // the labels within each list.
    expect(labels(CHOICE_OPTIONS)).toEqual(Object.fromEntries(appLists))
    const appCategories = Object.fromEntries(
      (COPING_CATEGORIES as { key: string; presets: { label: string }[] }[]).map((c) => [
        c.key,
        c.presets.map((p) => p.label),
      ]),
    )
    expect(labels(PREVENTION_OPTIONS)).toEqual(appCategories)
    // Comparing the keys as an array also fixes the order of the categories, which the object
    // comparison above leaves open.
    expect(Object.keys(appCategories)).toEqual([...PREVENTION_KEYS])
  })

  it("are the provinces and cities of the app's region picker", () => {
    const table = JSON.parse(
      fs.readFileSync(path.resolve(import.meta.dirname, '../../../app/src/libs/regionTable.json'), 'utf8'),
    ) as { value: string; children?: { value: string }[] }[]
    expect(table).toHaveLength(34)
    expect(regionCodes()).toEqual(table.map((p) => [p.value, (p.children ?? []).map((c) => c.value)]))
    // a city of one province is no city of another
    expect(isCityOf(table[0].value, table[10].children![0].value)).toBe(false)
  })
})
