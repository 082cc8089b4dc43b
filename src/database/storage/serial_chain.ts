const settle = (): void => {};

/**
 * Runs steps one after the other in the order they were queued. A step starts when the one before
 * it has finished, whether that one succeeded or failed; a failure goes to that step's caller only.
 */
export class SerialChain {
  private tail: Promise<void> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.then(settle, settle);
    return result;
  }

  /** Resolves when every step queued so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}
