import { MenuDetail } from './menu_detail';

/** The papers a ticket is drawn for. */
const PAPERS: readonly number[] = [58, 80];

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`Sent ticket: "${key}" must be text`);
  return value;
}

/**
 * A kitchen ticket that went out whole: the very bytes its printer took, kept so the list of what
 * a kitchen got draws them again and a marked copy prints them again, and the lines it carried,
 * so its round can be ordered again.
 */
export class SentTicket {
  /** Its kitchen job's id, printed on it. */
  readonly job: string;
  /** The send it was part of (one send reaches every kitchen with changes): its first kept job's id. */
  readonly send: string;
  readonly route: string;
  /** Its printer's name when it printed. */
  readonly kitchen: string;
  /** Who sent it, as signed in then. */
  readonly waiter_name: string | null;
  /** The time printed on it: local, ISO-8601 without a zone. */
  readonly sent_at: string;
  readonly paper: 58 | 80;
  /** The ticket's bytes as the printer took them after its reset, in base64. */
  readonly bytes: string;
  /** The JSON text of the order lines it carried: the kitchen's pending lines before they were marked. */
  readonly lines: string;

  constructor(json: unknown) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Sent ticket must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    this.job = text(record, 'job');
    this.send = text(record, 'send');
    this.route = text(record, 'route');
    this.kitchen = text(record, 'kitchen');
    const waiter = record.waiter_name ?? null;
    if (waiter !== null && typeof waiter !== 'string') throw new TypeError('Sent ticket: "waiter_name" must be text');
    this.waiter_name = waiter;
    this.sent_at = text(record, 'sent_at');
    const paper = record.paper;
    if (typeof paper !== 'number' || !PAPERS.includes(paper))
      throw new TypeError('Sent ticket: "paper" must be 58 or 80');
    this.paper = paper as 58 | 80;
    this.bytes = text(record, 'bytes');
    this.lines = text(record, 'lines');
    MenuDetail.listFromJson(this.lines);
  }

  /** The lines it carried, decoded. */
  items(): MenuDetail[] {
    return MenuDetail.listFromJson(this.lines);
  }

  /** The stored form, keys in their fixed order. */
  toJSON(): Record<string, string | number | null> {
    return {
      job: this.job,
      send: this.send,
      route: this.route,
      kitchen: this.kitchen,
      waiter_name: this.waiter_name,
      sent_at: this.sent_at,
      paper: this.paper,
      bytes: this.bytes,
      lines: this.lines,
    };
  }

  /** Decodes a table's kept tickets: a JSON array, oldest first. */
  static list(json: unknown): SentTicket[] {
    if (!Array.isArray(json)) throw new TypeError('Sent tickets must be a JSON array');
    return json.map((entry) => new SentTicket(entry));
  }
}
