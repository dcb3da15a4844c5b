// Work that the first screen does not need waits until it is up (see main.ts), so the entry bundle and the first
// paint carry none of it.
let ready = false
const waiting: (() => void)[] = []

export function afterFirstScreen(work: () => void): void {
  if (ready) work()
  else waiting.push(work)
}

/** Called once by the start-up when the first screen has shown. */
export function firstScreenUp(): void {
  ready = true
  for (const work of waiting.splice(0)) work()
}
