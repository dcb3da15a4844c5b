// The rules for what users type that the app states and the server holds to: what a mobile number is, how
// characters are counted, and how long and how many the entries of each form may be. This module imports nothing,
// so that the app can take its values without taking the schema library with them (`@solra/contract/fieldRules`).

const MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number: eleven digits, a 1 and then 3 to 9 (sign-in, a phone change, an emergency contact). */
export const isMobile = (phone: string): boolean => MOBILE.test(phone)

/** The length of a text as its limits count it: in characters (Unicode code points), so an emoji counts once. */
export const charCount = (text: string): number => [...text].length

/** Bounds of the safety plan: texts are counted after trimming, in characters. */
export const PLAN_LIMITS = {
  /** one entry of a choice list */
  entry: 100,
  /** what the add and edit boxes of a choice list take */
  typedEntry: 38,
  /** entries of one list */
  entries: 50,
  contacts: 3,
  /** a contact's name and relation, as the input boxes allow */
  contactText: 5,
  /** the ready text of a message to the emergency contacts: one text message */
  contactMessage: 70,
} as const

/** The user's own hospitals (at most `own` of them) and the search box of the reference list. */
export const HOSPITAL_LIMITS = { name: 20, address: 50, keyword: 50, own: 3 } as const

/** Profile fields, in characters. */
export const PROFILE_LIMITS = { nickname: 15, nation: 20 } as const

/** Longest journal entry, in characters. */
export const JOURNAL_MAX_CHARS = 20000

/** Longest life-box text, in characters. */
export const LIFE_BOX_TEXT_MAX = 20000
