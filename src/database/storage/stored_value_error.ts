/** A stored value that this version of the app cannot decode; the entry is left as it is. */
export class StoredValueError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The stored value of "${key}" does not decode`, options);
    this.name = 'StoredValueError';
  }
}
