// Calls a screen makes as it opens, sent by the start-up as soon as it knows the screen will open (a stored
// sign-in), and handed to the screen when it makes them: the answers are on their way while the screen's code is
// still downloading. Each early call is handed over once; after that the screen calls afresh.

const sent = new Map<() => Promise<unknown>, Promise<unknown>>()

/** Makes `call` now and keeps what it completes with for the screen. */
export function callEarly(call: () => Promise<unknown>): void {
  const answer = call()
  // the screen hears of a failure when it takes the call; until then it is nobody's to report
  answer.catch(() => {})
  sent.set(call, answer)
}

/** What the early `call` completes with, if one was made and not taken yet; else `call` made now. */
export function takeEarly<T>(call: () => Promise<T>): Promise<T> {
  const answer = sent.get(call) as Promise<T> | undefined
  sent.delete(call)
  return answer ?? call()
}
