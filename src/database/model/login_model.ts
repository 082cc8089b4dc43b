import { parseInteger } from '../../logic/order_money';
import { textForm } from '../storage/json_text';

type Json = Record<string, unknown>;

/** The sign-in reply does not have the shape the app relies on. */
export class LoginReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginReplyFormatError';
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, what: string): Json {
  if (!isObject(value)) throw new LoginReplyFormatError(`The sign-in reply's ${what} is not an object.`);
  return value;
}

/** Text or absent (null counts as absent); any other JSON type is a format error. */
function optionalText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new LoginReplyFormatError(`The sign-in reply's "${key}" is not text.`);
  return value;
}

/** Whole number or absent (null counts as absent); any other JSON type is a format error. */
function optionalInteger(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new LoginReplyFormatError(`The sign-in reply's "${key}" is not a whole number.`);
  }
  return value;
}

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
    const json = object(value, '"data"');
    this.id = optionalText(json, 'id');
    this.name = optionalText(json, 'name');
    this.email = optionalText(json, 'email');
    this.phone = optionalText(json, 'phone');
    this.username = optionalText(json, 'username');
    this.image = optionalText(json, 'image');
    this.address = optionalText(json, 'address');
    this.status = optionalInteger(json, 'status');
    this.applied = optionalInteger(json, 'applied');
    this.myrole = optionalText(json, 'myrole');
    this.mystatus = optionalText(json, 'mystatus');
  }
}

export class LoginRestaurant {
  readonly id?: number;
  readonly name?: string;

  constructor(value: unknown) {
    const json = object(value, '"restaurant"');
    this.id = optionalInteger(json, 'id');
    this.name = optionalText(json, 'name');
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

  constructor(value: unknown) {
    const json = object(value, 'body');
    this.status = optionalInteger(json, 'status');
    this.message = optionalText(json, 'message');
    this.data = json.data == null ? undefined : new LoginData(json.data);
    this.token = optionalText(json, 'token');
    this.waiterId = textForm(json.waiter_id);
    this.waiterName = textForm(json.waiter_name);
    this.roleName = textForm(json.role_name);
    this.permissions = textForm(json.permissions);
    const currency = textForm(json.currency);
    this.currency = currency.toLowerCase() === 'null' ? '' : currency.trim();
    this.decimals = parseInteger(textForm(json.decimals)) ?? 2;
    this.restaurant = json.restaurant == null ? undefined : new LoginRestaurant(json.restaurant);
  }
}
