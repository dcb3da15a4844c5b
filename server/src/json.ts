/**
 * A value already written as JSON text (a stored document), sent as it is instead of being parsed and serialised
 * again on every read. `T` is the value the text stands for, so an endpoint answering one stays typed.
 */
export class RawJson<T = unknown> {
  declare readonly of: T
  private wrapped?: string
  constructor(readonly text: string) {}

  /**
   * The success envelope around the text, made once: an answer kept in memory goes out as it is. A string, not
   * bytes: Node writes a string body in one go with the headers, a buffer as a second chunk (writev).
   */
  envelope(): string {
    return (this.wrapped ??= `{"statusCode":200,"statusMsg":"ok","data":${this.text}}`)
  }
}
