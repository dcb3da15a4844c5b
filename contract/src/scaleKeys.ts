// The scoring keys of the self-assessment scales (answer types 1 depression, 2 anxiety, 3 self-injury interview,
// 4 sleep quality): the points of option 1, 2, … of every item and how a scale's score is made from them. The app's
// forms offer these points and score with these rules; the server scores every answer again by the same. This
// module imports nothing, so that the app can take its values without the schema library
// (`@solra/contract/scaleKeys`).

/** The points of each item's options in display order, item 1 first. */
export type ScaleKey = readonly (readonly number[])[]

const keyOf = (items: number, points: (item: number) => readonly number[]): ScaleKey =>
  Array.from({ length: items }, (_, i) => points(i + 1))
const ZERO_TO_THREE: readonly number[] = [0, 1, 2, 3]
const zeros = (n: number): readonly number[] => Array<number>(n).fill(0)

/** Depression: 21 groups of four statements of rising severity, 0 to 3. */
export const DEPRESSION_KEY = keyOf(21, () => ZERO_TO_THREE)

/** The anxiety statements of well-being, scored the other way round. */
const ANXIETY_REVERSED: readonly number[] = [5, 9, 13, 17, 19]

/** Anxiety: 20 statements in four columns scoring 1 to 4, the reversed ones 4 to 1. */
export const ANXIETY_KEY = keyOf(20, (n) => (ANXIETY_REVERSED.includes(n) ? [4, 3, 2, 1] : [1, 2, 3, 4]))

/**
 * Sleep quality: the bedtime (13 half-hours, then "其他时间") and the rising time (14, then "其他时间") score
 * nothing; every other item scores 0 to 3.
 */
export const SLEEP_KEY = keyOf(19, (n) => (n === 1 ? zeros(14) : n === 3 ? zeros(15) : ZERO_TO_THREE))

/** The sleep options that are fill-ins and need their text while chosen: item → options. */
export const SLEEP_FILL_INS: Readonly<Record<number, readonly number[]>> = { 1: [14], 3: [15], 14: [2, 3, 4] }

/** The interview's gates: each gate's follow-up items, which its "是" opens and its "否" closes. */
export const INTERVIEW_GATES: Readonly<Record<number, readonly number[]>> = {
  1: [2, 3],
  5: [6, 7, 8],
  10: [11, 12, 13],
  15: [16],
  17: [18],
  20: [21],
  22: [23],
  24: [25, 26, 27],
}

/** The keys of the scales scored by their points. */
export const SCALE_KEYS: Readonly<Record<1 | 2 | 4, ScaleKey>> = { 1: DEPRESSION_KEY, 2: ANXIETY_KEY, 4: SLEEP_KEY }

/** The points an answer gives an item (the points of its chosen option). */
type ItemPoints = (item: number) => number

const sumOf = (key: ScaleKey, points: ItemPoints) => key.reduce((total, _, i) => total + points(i + 1), 0)

/** 0 → 0, then equal steps of `step` → 1, 2, 3. */
const band = (value: number, step: number) => (value <= 0 ? 0 : Math.min(3, Math.ceil(value / step)))

/** The seven component scores of the sleep index, C1 to C7, each 0 to 3. */
export function sleepComponents(points: ItemPoints): number[] {
  let disturbances = 0
  for (let item = 6; item <= 14; item++) disturbances += points(item)
  return [
    points(15), // subjective quality
    band(points(2) + points(5), 2), // latency: 0 | 1–2 | 3–4 | 5–6
    points(4), // duration
    points(19), // efficiency
    band(disturbances, 9), // disturbances: 0 | 1–9 | 10–18 | 19–27
    points(16), // medication
    band(points(17) + points(18), 2), // daytime dysfunction, banded like latency
  ]
}

/**
 * A scale's score from the points of its items: the depression sum (0 to 63), the anxiety standard score (the raw
 * sum × 1.25 to the nearest whole number, halves up, in whole numbers so no float drift: 25 to 100), 0 for the
 * interview, the sum of the sleep index's seven components (0 to 21).
 */
export function scaleScore(answerType: 1 | 2 | 3 | 4, points: ItemPoints): number {
  switch (answerType) {
    case 1:
      return sumOf(DEPRESSION_KEY, points)
    case 2:
      return Math.floor((sumOf(ANXIETY_KEY, points) * 5 + 2) / 4)
    case 3:
      return 0
    case 4:
      return sleepComponents(points).reduce((a, b) => a + b, 0)
  }
}
