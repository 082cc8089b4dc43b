/** 0: not done (refused or failed); 1: done; 2: done, but a further step is needed. */
export type CustomMessageStatus = 0 | 1 | 2;

/** What an order or table operation hands back to the screen that started it. */
export class CustomMessage {
  constructor(
    readonly status: CustomMessageStatus,
    /** Shown to the user word for word. */
    readonly message: string,
  ) {}
}
