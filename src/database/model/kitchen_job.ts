export type KitchenJobState = 'uncertain' | 'sent' | 'completed';

const STATES: readonly string[] = ['uncertain', 'sent', 'completed'];

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`Kitchen job: "${key}" must be text`);
  return value;
}

function optional(record: Record<string, unknown>, key: string): string | null {
  const value = record[key] ?? null;
  if (value !== null && typeof value !== 'string') throw new TypeError(`Kitchen job: "${key}" must be text`);
  return value;
}

/**
 * One print attempt of one ticket for one destination of one table. Written before any byte
 * leaves the phone, so a ticket is never printed twice nor silently lost.
 */
export class KitchenJob {
  readonly id: string;
  readonly table: string;
  readonly route: string;
  /** The table's lines as JSON text when the job began, before this ticket's lines were marked. */
  readonly draft: string;
  readonly state: KitchenJobState;
  readonly created_at: string;
  readonly waiter_id: string | null;
  /** Who began it, as signed in then; none in records written before the name was kept. */
  readonly waiter_name: string | null;
  /** The table's name as the ticket printed it; none when it had none, or in records written before it was kept. */
  readonly table_name: string | null;

  constructor(json: unknown) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Kitchen job must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    this.id = text(record, 'id');
    this.table = text(record, 'table');
    this.route = text(record, 'route');
    this.draft = text(record, 'draft');
    const state = text(record, 'state');
    if (!STATES.includes(state)) throw new TypeError(`Kitchen job: unknown state "${state}"`);
    this.state = state as KitchenJobState;
    this.created_at = text(record, 'created_at');
    this.waiter_id = optional(record, 'waiter_id');
    this.waiter_name = optional(record, 'waiter_name');
    this.table_name = optional(record, 'table_name');
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<Pick<KitchenJob, 'state' | 'waiter_id'>>): KitchenJob {
    return new KitchenJob({ ...this.toJSON(), ...changes });
  }

  /** The stored form, keys in their fixed order. */
  toJSON(): Record<string, string | null> {
    return {
      id: this.id,
      table: this.table,
      route: this.route,
      draft: this.draft,
      state: this.state,
      created_at: this.created_at,
      waiter_id: this.waiter_id,
      waiter_name: this.waiter_name,
      table_name: this.table_name,
    };
  }

  /** Decodes a table's journal: a JSON array of jobs. */
  static list(json: unknown): KitchenJob[] {
    if (!Array.isArray(json)) throw new TypeError('Kitchen journal must be a JSON array');
    return json.map((entry) => new KitchenJob(entry));
  }
}
