import { Observable } from '../../core/observable';

export interface AppMessage {
  /** Changes with every message, so a repeated text still shows as a new message. */
  id: number;
  text: string;
}

export const APP_MESSAGE_DURATION_MS = 8000;

/** The one short message at the bottom of the screen; a new one replaces it at once. */
export class AppMessages {
  readonly current = new Observable<AppMessage | undefined>(undefined);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string, durationMs = APP_MESSAGE_DURATION_MS): void {
    clearTimeout(this.timer);
    const message = { id: this.nextId++, text };
    this.current.value = message;
    this.timer = setTimeout(() => this.hide(message.id), durationMs);
  }

  /** Hides the message with that id; a newer message stays. */
  hide(id: number): void {
    if (this.current.value?.id !== id) return;
    clearTimeout(this.timer);
    this.current.value = undefined;
  }
}

export const appMessages = new AppMessages();

/** Shows a short message at the bottom of the current screen, for 8 seconds unless told otherwise. */
export function showAppMessage(text: string, { durationMs }: { durationMs?: number } = {}): void {
  appMessages.show(text, durationMs);
}
