// The server's notion of "now". Tests (and, with TEST_CLOCK, browser tests) move it forward to reach
// time-dependent rules such as scale windows without waiting.
export interface Clock {
  now(): number // epoch milliseconds
  offsetMs: number
}

export function createClock(): Clock {
  return {
    offsetMs: 0,
    now() {
      return Date.now() + this.offsetMs
    },
  }
}
