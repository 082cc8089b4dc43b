/*
 * Decodes the sign-in reply into read-only fields, in two ways. Fields read through `fields` must
 * have the right JSON type or be absent, and a wrong type throws LoginReplyFormatError from the
 * constructor, so no half-decoded reply exists. The waiter fields, permissions, currency and
 * decimals go through `textForm` instead and accept any JSON type.
 */
import { parseInteger } from '../../logic/order_money';
import { textForm } from '../storage/json_text';
import { JsonFields } from './json_fields';

/** The sign-in reply does not have the shape the app relies on. */
export class LoginReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginReplyFormatError';
  }
}

/**
 * The reader's problem text completes this sentence: a numeric token gives `The sign-in reply's
 * "token" is not text.`
 */
const fields = new JsonFields((problem) => new LoginReplyFormatError(`The sign-in reply's ${problem}`));

/** The staff member's account as the server describes it; decoded for completeness, not used. */
export class LoginData {
  readonly id?: string;
  readonly name?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly username?: string;
  readonly image?: string;
  readonly address?: string;
  readonly status?: number;
  readonly applied?: number;
  readonly myrole?: string;
  readonly mystatus?: string;

  constructor(value: unknown) {
    // The quoted name becomes the subject of the error message when the value is a list, text or a
    // number.
    const json = fields.object(value, '"data"');
    this.id = fields.text(json, 'id');
    this.name = fields.text(json, 'name');
    this.email = fields.text(json, 'email');
    this.phone = fields.text(json, 'phone');
    this.username = fields.text(json, 'username');
    this.image = fields.text(json, 'image');
    this.address = fields.text(json, 'address');
    this.status = fields.integer(json, 'status');
    this.applied = fields.integer(json, 'applied');
    this.myrole = fields.text(json, 'myrole');
    this.mystatus = fields.text(json, 'mystatus');
  }
}

export class LoginRestaurant {
  readonly id?: number;
  readonly name?: string;

  constructor(value: unknown) {
    const json = fields.object(value, '"restaurant"');
    this.id = fields.integer(json, 'id');
    this.name = fields.text(json, 'name');
  }
}

/** The decoded sign-in reply. */
export class LoginMOdel {
  readonly status?: number;
  readonly message?: string;
  readonly data?: LoginData;
  readonly token?: string;
  readonly waiterId: string;
  readonly waiterName: string;
  readonly roleName: string;
  readonly permissions: string;
  readonly currency: string;
  readonly decimals: number;
  readonly restaurant?: LoginRestaurant;

  /**
   * Expects the parsed JSON body, not its text.
   */
  constructor(value: unknown) {
    const json = fields.object(value, 'body');
    this.status = fields.integer(json, 'status');
    this.message = fields.text(json, 'message');
    // `== null` covers both a missing key and an explicit null. Anything else must decode, so a
    // malformed account fails the sign-in reply as a whole.
    this.data = json.data == null ? undefined : new LoginData(json.data);
    this.token = fields.text(json, 'token');
    // These four are plain strings even when the server leaves them out: a missing value reads as
    // the text "null", so testing them for undefined or empty does not detect absence.
    this.waiterId = textForm(json.waiter_id);
    this.waiterName = textForm(json.waiter_name);
    this.roleName = textForm(json.role_name);
    this.permissions = textForm(json.permissions);
    const currency = textForm(json.currency);
    // Here the text "null" does become empty, so callers can test for a missing currency; "  EUR "
    // becomes "EUR".
    this.currency = currency.toLowerCase() === 'null' ? '' : currency.trim();
    // `??` replaces only a failed parse, so a currency with 0 decimals keeps its 0, while "x" or a
    // missing value gives 2.
    this.decimals = parseInteger(textForm(json.decimals)) ?? 2;
    this.restaurant = json.restaurant == null ? undefined : new LoginRestaurant(json.restaurant);
  }
}
