// The preset labels a choice list accepts in `selects` (the options of `@solra/contract/planOptions`, the lists the
// app's step pages offer), as sets made once.
import type { ChoiceOptions } from '@solra/contract/planOptions'

const sets = new WeakMap<ChoiceOptions, ReadonlySet<string>>()

/** The labels of a list as a set, for the `selects` check. */
export function presetSet(list: ChoiceOptions): ReadonlySet<string> {
  let set = sets.get(list)
  if (!set) sets.set(list, (set = new Set(list.options.map((o) => o.label))))
  return set
}
