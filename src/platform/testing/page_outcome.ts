// How a test page hands a result or a failure back to the controlling Node process: failures cross
// as their class name and message, and are rebuilt there as the same platform error class.
import { AppOpenElsewhereError, SocketError, StoreError } from '../errors';

export type Outcome<T = unknown> = { value: T } | { error: { name: string; message: string } };

/** On the page: the result of `work`, or how it failed. */
export async function outcome<T>(work: () => T | Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await work() };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { error: { name, message } };
  }
}

/** In Node: the page's result, or its error rebuilt as the same class. */
export function settle<T>(outcome: Outcome<T>): T {
  if ('value' in outcome) return outcome.value;
  throw rebuilt(outcome.error);
}

/** A page's error as the platform error class it was, or a plain Error of that name. */
export function rebuilt({ name, message }: { name: string; message: string }): Error {
  if (name === 'StoreError') return new StoreError(message);
  if (name === 'SocketError') return new SocketError(message);
  if (name === 'AppOpenElsewhereError') return new AppOpenElsewhereError();
  return Object.assign(new Error(message), { name });
}
