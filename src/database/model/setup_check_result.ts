import { texts } from '../../core/i18n/app_language';
import { isJsonObject } from '../../core/json';
import { ReadableError } from '../../core/readable_error';

const VERSION_FORM = /^\d{1,3}(\.\d{1,3}){1,2}$/;

/** The text a JSON value reads as: a number as its digits, text as itself. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

/** What the setup check proved about a server, decoded from its capabilities reply. */
export class SetupCheckResult {
  readonly restaurant_name?: string;
  /** The server's version as text, for example "3.7.1". */
  readonly dorvik: string;
  readonly contract = 1;
  readonly database = 'ready';

  /** Throws a readable error when the reply is not from a compatible, ready server. */
  constructor(reply: unknown) {
    const version = isJsonObject(reply) ? textForm(reply.dorvik_version) : '';
    if (
      !isJsonObject(reply) ||
      reply.product !== 'kovalto-dorvik' ||
      reply.waiter_contract !== 1 ||
      reply.printing_schema !== 1 ||
      !VERSION_FORM.test(version)
    ) {
      throw new ReadableError(texts().setupCheck.unsupported);
    }
    if (reply.database_ready !== true) throw new ReadableError(texts().setupCheck.databaseNotReady);
    if (typeof reply.restaurant_name === 'string') this.restaurant_name = reply.restaurant_name;
    this.dorvik = version;
  }

  /** The members in the order a diagnostic summary lists them. */
  toJSON(): Record<string, unknown> {
    return {
      ...(this.restaurant_name === undefined ? {} : { restaurant_name: this.restaurant_name }),
      dorvik: this.dorvik,
      contract: this.contract,
      database: this.database,
    };
  }
}
