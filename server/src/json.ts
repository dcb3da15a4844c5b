/**
 * A value already written as JSON text (a stored document), sent as it is instead of being parsed and serialised
 * again on every read. `T` is the value the text stands for, so an endpoint answering one stays typed.
 */
export class RawJson<T = unknown> {
  declare readonly of: T
  private bytes?: Buffer
  constructor(readonly text: string) {}

  /** The success envelope around the text as UTF-8 bytes, made once: an answer kept in memory goes out as it is. */
  envelope(): Buffer {
    return (this.bytes ??= Buffer.from(`{"statusCode":200,"statusMsg":"ok","data":${this.text}}`))
  }
}
