import { StoredValueError } from './stored_value_error';

type Members = Readonly<Record<string, unknown>>;

/**
 * The stored draft of one table: its lines as JSON text (`raw`) and whether the server still lacks
 * exactly that text (`dirty`). Members this version does not know are carried along unchanged, so
 * a newer or older app sharing the store loses nothing.
 */
export class DraftRecord {
  /** The lines' JSON text; undefined when the record has none yet. */
  readonly raw: string | undefined;
  /** Only the boolean true counts as dirty. */
  readonly dirty: boolean;

  private constructor(
    private readonly members: Members,
    /** The members' JSON text, once known: decoded from it or encoded. */
    private text?: string,
  ) {
    const raw = members.raw ?? undefined;
    if (raw !== undefined && typeof raw !== 'string') throw new TypeError('Draft record: "raw" must be text');
    this.raw = raw;
    this.dirty = members.dirty === true;
  }

  static readonly empty = new DraftRecord({});

  /** Decodes the stored text of `key`; anything but a JSON object is a StoredValueError. */
  static decode(key: string, text: string): DraftRecord {
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError('Draft record must be a JSON object');
      }
      return new DraftRecord(json as Members, text);
    } catch (error) {
      throw new StoredValueError(key, { cause: error });
    }
  }

  /** The record with `changes`; this one when it already holds them, so its text is not made again. */
  with(changes: { raw?: string; dirty?: boolean }): DraftRecord {
    const same = Object.entries(changes).every(([name, value]) => this.members[name] === value);
    return same ? this : new DraftRecord({ ...this.members, ...changes });
  }

  encode(): string {
    this.text ??= JSON.stringify(this.members);
    return this.text;
  }
}
