// Records shared by the four self-assessment scales: the items and options that are shown, selected and sent
// back as `answerDetails`, and the form definitions the one renderer draws.

/** 1 depression, 2 anxiety, 3 self-injury interview, 4 sleep quality. */
export type ScaleType = 1 | 2 | 3 | 4

export interface AnswerOption {
  /** Position within its item, from 1. */
  num: number
  label: string
  score: number
  selected: boolean
  /** "text" marks a fill-in option. */
  type?: 'text'
  /** What the user typed into a fill-in option (at most 20 characters). */
  text?: string
}

export interface QuestionItem {
  num: number
  /** May hold emphasis markup (<em>) in the interview. */
  label: string
  type: 1
  answers: AnswerOption[]
  /** Score of the selected option; 0 until one is selected. */
  score: number
}

export interface Section {
  /** Rich text (line breaks and emphasis); empty for forms without sections. */
  title: string
  items: QuestionItem[]
}

/** How the renderer draws one item, kept apart from the item so it never travels in `answerDetails`. */
interface ItemDisplay {
  /** Options in a grid of this many columns. */
  grid?: 2
  /** A heading drawn before the item. */
  heading?: string
  /** While a fill-in option is selected, a box with this title under the item edits its text. */
  fillBox?: { title: string; placeholder: string }
}

/** A follow-up block: the items a "是" on its gate inserts, and how many a "否" removes. */
export interface GateBlock {
  items: number[]
  remove: number
}

/** An item answered by ticking several options; ticking `trigger` adds the fill-in option `extra`. */
export interface MultipleChoice {
  other?: { trigger: number; extra: AnswerOption }
}

/** A fill-in that must hold text while it is the item's selected option. */
interface FillCheck {
  item: number
  /** Only these options count; all fill-in options of the item when absent. */
  options?: readonly number[]
  message: string
}

export interface FormDefinition {
  answerType: ScaleType
  title: string
  /** Instruction paragraph, rich text. */
  intro: string
  /** "num": "N." before the label; "position": "k." counted within its section; "none": the label says it. */
  numbering: 'num' | 'position' | 'none'
  /** Red asterisk before each item's number. */
  required: boolean
  /** "list": one option per row; "columns": unlabelled marks under the column heads. */
  optionLayout: 'list' | 'columns'
  columns?: string[]
  /** "inline": a fill-in is a row of its label and a text field; "box": it is a choice, edited in its fill box. */
  fillIn: 'inline' | 'box'
  sections: Section[]
  display?: Record<number, ItemDisplay>
  /** The interview's question bank of follow-up items, by number. */
  bank?: Record<number, QuestionItem>
  gates?: Record<number, GateBlock>
  multiple?: Record<number, MultipleChoice>
  fillChecks?: FillCheck[]
}

/** The body of `saveAnswer`. */
export interface AnswerRecord {
  answerDetails: QuestionItem[]
  answerType: ScaleType
  score: number
}
