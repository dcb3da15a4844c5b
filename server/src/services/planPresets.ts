// The preset labels a choice list accepts in `selects`: the options the app's step pages offer, taken from the
// one list both sides read (`@solra/contract/planOptions`), as sets made once.
import { CHOICE_OPTIONS, PREVENTION_OPTIONS, type ChoiceOptions } from '@solra/contract/planOptions'

export { CHOICE_OPTIONS, PREVENTION_OPTIONS }
export type { ChoiceMemberName, PreventionKey } from '@solra/contract/planOptions'

const sets = new WeakMap<ChoiceOptions, ReadonlySet<string>>()

/** The labels of a list as a set, for the `selects` check. */
export function presetSet(list: ChoiceOptions): ReadonlySet<string> {
  let set = sets.get(list)
  if (!set) sets.set(list, (set = new Set(list.options.map((o) => o.label))))
  return set
}
