import { MenuDetail } from './menu_detail';

/** The id of the one copy an older version kept, which had none. */
export const EARLIER_COPY_ID = 'earlier';

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`Set-aside copy: "${key}" must be text`);
  return value;
}

/**
 * The lines this phone held for a table when a take-over replaced them with the server's, kept
 * until a person puts them back into the table's order or discards them.
 */
export class SetAsideCopy {
  readonly id: string;
  readonly table: string;
  /** Local time it was set aside; none for the copy an older version kept. */
  readonly set_aside_at: string | null;
  /** The lines as JSON text. */
  readonly lines: string;

  constructor(json: unknown) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Set-aside copy must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    this.id = text(record, 'id');
    this.table = text(record, 'table');
    const at = record.set_aside_at ?? null;
    if (at !== null && typeof at !== 'string') throw new TypeError('Set-aside copy: "set_aside_at" must be text');
    this.set_aside_at = at;
    this.lines = text(record, 'lines');
    MenuDetail.listFromJson(this.lines);
  }

  /** Its lines, decoded. */
  items(): MenuDetail[] {
    return MenuDetail.listFromJson(this.lines);
  }

  toJSON(): Record<string, string | null> {
    return { id: this.id, table: this.table, set_aside_at: this.set_aside_at, lines: this.lines };
  }

  /**
   * Decodes a table's stored copies: `{"copies": [...]}`, or the lines' JSON text alone, as an older
   * version kept its one copy (an empty one is no copy).
   */
  static list(table: string, stored: string): SetAsideCopy[] {
    const json: unknown = JSON.parse(stored);
    if (Array.isArray(json)) {
      const lines = JSON.stringify(MenuDetail.listFromJson(stored));
      return json.length === 0 ? [] : [new SetAsideCopy({ id: EARLIER_COPY_ID, table, set_aside_at: null, lines })];
    }
    if (typeof json !== 'object' || json === null || !Array.isArray((json as { copies?: unknown }).copies)) {
      throw new TypeError('Set-aside copies must be a JSON object with a "copies" array');
    }
    return (json as { copies: unknown[] }).copies.map((entry) => new SetAsideCopy(entry));
  }

  /** The stored text of a table's copies. */
  static encode(copies: readonly SetAsideCopy[]): string {
    return JSON.stringify({ copies });
  }
}
