/**
 * A bill submission written to the phone before it is sent, so every retry repeats its request
 * id and a lost reply never bills twice.
 */
export class SubmissionRecord {
  /** The exact payload text as first submitted, without `request_id`. */
  readonly body: string;
  readonly request_id: string;
  /** The table's draft text when the submission was made, to notice later changes. */
  readonly draft: string | null;
  readonly created_at: string;
  /** Who began it, as signed in then; records written before it was kept have none. */
  readonly waiter_name: string | null;
  accepted: boolean;
  /** The server's order id once accepted, as the server sent it. */
  orderid: unknown;

  constructor(json: unknown) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Submission record must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    const { body, request_id, draft, created_at, waiter_name, accepted } = record;
    if (typeof body !== 'string') throw new TypeError('Submission record: "body" must be text');
    if (typeof request_id !== 'string') throw new TypeError('Submission record: "request_id" must be text');
    if (draft !== null && draft !== undefined && typeof draft !== 'string') {
      throw new TypeError('Submission record: "draft" must be text or null');
    }
    if (typeof created_at !== 'string') throw new TypeError('Submission record: "created_at" must be text');
    if (waiter_name !== null && waiter_name !== undefined && typeof waiter_name !== 'string') {
      throw new TypeError('Submission record: "waiter_name" must be text or null');
    }
    if (accepted !== undefined && typeof accepted !== 'boolean') {
      throw new TypeError('Submission record: "accepted" must be a boolean');
    }
    this.body = body;
    this.request_id = request_id;
    this.draft = draft ?? null;
    this.created_at = created_at;
    this.waiter_name = waiter_name ?? null;
    this.accepted = accepted ?? false;
    this.orderid = record.orderid;
  }

  /** The submitted order payload, decoded. */
  get payload(): Record<string, unknown> {
    const value: unknown = JSON.parse(this.body);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('Submission body must be a JSON object');
    }
    return value as Record<string, unknown>;
  }

  /** The stored form; `accepted` and `orderid` only once the server confirmed the order. */
  toJSON(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      body: this.body,
      request_id: this.request_id,
      draft: this.draft,
      created_at: this.created_at,
    };
    if (this.waiter_name !== null) json.waiter_name = this.waiter_name;
    if (this.accepted) {
      json.accepted = true;
      json.orderid = this.orderid ?? null;
    }
    return json;
  }
}
