import { expect, it } from 'vitest';
import * as errors from './errors';

// Logs, and the browser tests across their page boundary, tell the failures apart by name.
it('names every platform failure after its class', () => {
  for (const [name, Failure] of Object.entries(errors)) {
    const failure = new (Failure as new () => Error)();
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe(name);
  }
});
