/**
 * A value already written as JSON text (a stored document), sent as it is instead of being parsed and serialised
 * again on every read. `T` is the value the text stands for, so an endpoint answering one stays typed.
 */
export class RawJson<T = unknown> {
  declare readonly of: T
  constructor(readonly text: string) {}
}
