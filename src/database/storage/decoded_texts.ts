/**
 * The decoded form of the stored texts read last, so that reading the same text again (a table's
 * journal, draft record and kept tickets are read several times by every print and backup) does
 * not decode it again. A text that changed is decoded afresh. Only the two keys used last are
 * kept: a print or a backup works on one table, and the records of tables released since would
 * otherwise stay in memory. The values handed out are shared: callers must not change them.
 */
export class DecodedTexts<T> {
  private readonly held = new Map<string, { text: string; value: T }>();

  constructor(
    private readonly decode: (key: string, text: string) => T,
    private readonly capacity = 2,
  ) {}

  get(key: string, text: string): T {
    const held = this.held.get(key);
    if (held !== undefined && held.text === text) return held.value;
    const value = this.decode(key, text);
    this.remember(key, text, value);
    return value;
  }

  /** `value` is what `text`, about to be written under `key`, decodes to. */
  remember(key: string, text: string, value: T): void {
    this.held.delete(key);
    this.held.set(key, { text, value });
    if (this.held.size > this.capacity) this.held.delete(this.held.keys().next().value as string);
  }
}
