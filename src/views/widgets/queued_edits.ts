/**
 * The bottom navigation waits for queued draft edits before it leaves a screen. The draft
 * editor, once the app has one, answers through this: its promise that every queued edit has
 * finished, or undefined while no editor is registered.
 */
export type QueuedEditsSource = () => Promise<void> | undefined;

let source: QueuedEditsSource = () => undefined;

export function watchQueuedEdits(next: QueuedEditsSource): void {
  source = next;
}

/** Settles when every queued edit has finished, successfully or not. */
export async function queuedEditsDone(): Promise<void> {
  await source()?.catch(() => {});
}
