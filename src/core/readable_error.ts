/** The one kind of error whose message is written for the user; screens show it unchanged. */
export class ReadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReadableError';
  }
}
