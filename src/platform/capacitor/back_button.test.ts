/*
 * Drives connectBackButton with a bare EventTarget as the page and a recording object as the
 * shell. setUp connects the two, a test may add listeners that register handlers of their own, and
 * press then plays Ionic's part by dispatching the event and running the handlers it gathered.
 */
import { describe, expect, it } from 'vitest';
import { connectBackButton } from './back_button';

/** A press of the back button as Ionic handles it: the highest priority first, each may pass it on. */
function press(page: EventTarget): void {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  page.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: never) => handlers.push({ priority, handler }) },
    }),
  );
  // Handlers arrive in listener order, and connectBackButton's listener was added first; without
  // the sort its -1 would run before a dialog's 100.
  handlers.sort((a, b) => b.priority - a.priority);
  // Each call takes one handler off the queue and hands it this same function, so a handler that
  // does not call it ends the press. On an empty queue it does nothing.
  const next = () => handlers.shift()?.handler(next);
  next();
}

async function setUp() {
  const page = new EventTarget();
  const shell = { listened: [] as string[], minimized: 0 };
  await connectBackButton(
    {
      addListener: async (event: string) => {
        shell.listened.push(event);
        return { remove: async () => {} };
      },
      minimizeApp: async () => {
        shell.minimized++;
      },
    } as never,
    page,
  );
  return { page, shell };
}

describe('the back button', () => {
  it("is the app's to handle: the shell stops stepping back through the WebView's history", async () => {
    const { shell } = await setUp();
    expect(shell.listened).toEqual(['backButton']);
  });

  it('leaves the app only when neither a dialog (100) nor a screen (10) took it', async () => {
    const { page, shell } = await setUp();
    let screenTakes = true;
    page.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent).detail.register(10, (next: () => void) => {
        if (!screenTakes) next();
      }),
    );
    page.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent).detail.register(100, (next: () => void) => next()),
    );
    press(page);
    expect(shell.minimized).toBe(0);
    // The screen's handler reads the flag when pressed, so the same listeners now let the second
    // press through: 100, 10, then -1.
    screenTakes = false;
    press(page);
    expect(shell.minimized).toBe(1);
  });

  it("lets Ionic's own navigation (0) go first, which steps back and passes the press on", async () => {
    const { page, shell } = await setUp();
    const order: string[] = [];
    page.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent).detail.register(0, (next: () => void) => {
        order.push('navigation');
        next();
      }),
    );
    press(page);
    expect(order).toEqual(['navigation']);
    expect(shell.minimized).toBe(1);
  });
});
