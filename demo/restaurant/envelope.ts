// The reply envelope of the waiter API: a JSON object whose `data` carries the result;
// `data.status` "1" means done, and a refusal's readable text is `data.message`.

export interface ApiReply {
  status: number;
  body: unknown;
}

/** A refusal that handlers throw; the server turns it into the error envelope. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function ok(data: Record<string, unknown>): ApiReply {
  return { status: 200, body: { data: { status: '1', ...data } } };
}

export function failureReply(failure: ApiFailure): ApiReply {
  return {
    status: failure.status,
    body: { status: 0, message: failure.message, data: { status: '0', message: failure.message, ...failure.extra } },
  };
}

/** Throws a 400 unless the request body is a JSON object. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiFailure(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** A member that must be a non-empty text (numbers are accepted as their digits, as phones send either). */
export function requiredText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text.trim() === '') throw new ApiFailure(400, `The member "${name}" is required.`);
  return text.trim();
}

export function optionalText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new ApiFailure(400, `The member "${name}" must be a text.`);
  return value.trim();
}
