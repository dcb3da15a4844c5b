/**
 * A value already written as JSON text (a stored document), sent as it is instead of being parsed and serialised
 * again on every read. `T` is the value the text stands for, so an endpoint answering one stays typed.
 */
export class RawJson<T = unknown> {
  declare readonly of: T
  private wrapped?: Buffer
  constructor(readonly text: string) {}

  /**
   * The success envelope around the text as UTF-8 bytes, made once: an answer kept in memory goes out as it is.
   * Bytes, not a string: a string body is joined to the headers and encoded again on every write, which for a
   * plan (Chinese text, two bytes a character in memory) costs more than the write itself.
   */
  envelope(): Buffer {
    return (this.wrapped ??= Buffer.from(`{"statusCode":200,"statusMsg":"ok","data":${this.text}}`, 'utf8'))
  }
}
