// The rules that read order lines: prices, amounts, kitchen destinations and the order payload.
// Pure functions, so the screens, the kitchen ticket and the submitted order always agree.
//
// One representation: an order line as its stored keys. `MenuDetail` names its fields after those
// keys, so the rules read a record and the JSON object it writes alike, and they read every key
// as loosely as a stored value may be (numbers and text alike). Lines are expected in that
// canonical form: alternative keys such as `unitPrice` are resolved by decoding a `MenuDetail`.

import { texts } from '../core/i18n/app_language';
import { isJsonObject } from '../core/json';
import { ReadableError } from '../core/readable_error';
import { MenuDetail } from '../database/model/menu_detail';
import { parseInteger } from './order_money';

/** The keys of an order line that the rules read, each of whatever JSON type was stored. */
export interface OrderLine {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly qty?: unknown;
  readonly unit_price?: unknown;
  readonly price_override?: unknown;
  readonly override_reason?: unknown;
  readonly tariff_price?: unknown;
  readonly variationId?: unknown;
  readonly variationName?: unknown;
  readonly options?: unknown;
  readonly kotNum?: unknown;
  readonly sendStatus?: unknown;
  readonly note?: unknown;
}

export const KITCHEN_DESTINATIONS = ['KOT1', 'KOT2', 'KOT3', 'KOT4', 'KOT5'] as const;
export type KitchenDestination = (typeof KITCHEN_DESTINATIONS)[number];

/** What a bill request submits; the bill request appends its own members after these. */
export interface OrderPayload {
  /** The item records as JSON text, not a nested array. */
  items: string;
  table_id: string;
  table_name: string;
  waiter_id: string;
  restaurant_id: string;
  total: number;
  payment_type: 25;
  tariff_id: string;
  tariff_name: string;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The value as text; null and missing read as "". */
function text(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

function isRecord(value: unknown): value is OrderLine {
  return isJsonObject(value);
}

/** A number the order writes with a decimal point even when it is whole (2.0, not 2). */
class Decimal {
  constructor(readonly value: number) {}

  get json(): string {
    const written = String(this.value);
    return /[.eE]/.test(written) ? written : `${written}.0`;
  }
}

export interface Quantity {
  value: number;
  /** Written with a decimal point or exponent; whole numbers stored as JS numbers never are. */
  decimal: boolean;
}

/** The quantity text trimmed, as an integer, else as a decimal; nothing when it is not positive. */
export function positiveQuantity(qty: unknown): Quantity | undefined {
  const written = typeof qty === 'string' || typeof qty === 'number' ? String(qty).trim() : '';
  const integer = parseInteger(written);
  const quantity =
    integer !== undefined
      ? { value: integer, decimal: false }
      : DECIMAL.test(written)
        ? { value: Number(written), decimal: true }
        : undefined;
  if (!quantity || !Number.isFinite(quantity.value) || quantity.value <= 0) return undefined;
  return quantity;
}

/** JSON text of item records whose `Decimal` members keep their point. */
function itemsJson(items: readonly Record<string, unknown>[]): string {
  const record = (item: Record<string, unknown>) =>
    `{${Object.entries(item)
      .map(([key, value]) => `${JSON.stringify(key)}:${value instanceof Decimal ? value.json : JSON.stringify(value)}`)
      .join(',')}}`;
  return `[${items.map(record).join(',')}]`;
}

export const OrderContract = {
  /** A price value: commas removed, trimmed, a finite decimal of at least 0. */
  price(value: unknown): number {
    const written = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    const cleaned = written.replaceAll(',', '').trim();
    const parsed = DECIMAL.test(cleaned) ? Number(cleaned) : Number.NaN;
    if (!Number.isFinite(parsed) || parsed < 0) throw new ReadableError(texts().service.invalidPrice);
    return parsed;
  },

  /** Staff override, else the entry of the price list in force, else the base price. */
  unitPrice(line: OrderLine, tariffId: string | null | undefined): number {
    if (line.price_override != null) return OrderContract.price(line.price_override);
    const list = text(tariffId);
    if (list !== '' && Array.isArray(line.tariff_price)) {
      for (const entry of line.tariff_price) {
        if (!isRecord(entry)) continue;
        const { TARIFFID, PRICESELL } = entry as { TARIFFID?: unknown; PRICESELL?: unknown };
        if (text(TARIFFID) !== list || PRICESELL == null || PRICESELL === '') continue;
        return OrderContract.price(PRICESELL);
      }
    }
    return OrderContract.price(line.unit_price);
  },

  /** The line's amount for display; nothing when its quantity or price cannot be read. */
  displayLine(line: OrderLine, tariffId: string | null | undefined): number | undefined {
    if (line.sendStatus === 'Cancel') return 0;
    const quantity = positiveQuantity(line.qty);
    if (!quantity) return undefined;
    try {
      return OrderContract.unitPrice(line, tariffId) * quantity.value;
    } catch (error) {
      if (error instanceof ReadableError) return undefined;
      throw error;
    }
  },

  /** Sum of `displayLine`; nothing as soon as one line has nothing. */
  displayTotal(lines: readonly OrderLine[], tariffId: string | null | undefined): number | undefined {
    let total = 0;
    for (const line of lines) {
      const amount = OrderContract.displayLine(line, tariffId);
      if (amount === undefined) return undefined;
      total += amount;
    }
    return Number.isFinite(total) ? total : undefined;
  },

  /** Exactly KOT1…KOT5 as stored; anything else (case and spaces too) goes to KOT1. */
  kitchen(kotNum: unknown): KitchenDestination {
    const written = text(kotNum);
    return (KITCHEN_DESTINATIONS as readonly string[]).includes(written) ? (written as KitchenDestination) : 'KOT1';
  },

  /** A line as text without its kitchen state: the same line before and after its ticket printed. */
  lineIdentity(line: MenuDetail): string {
    return JSON.stringify({ ...line.toJson(), sendStatus: undefined });
  },

  /** Not yet printed at its kitchen: cancellations are pending too. */
  pending(line: OrderLine): boolean {
    return line.sendStatus !== 'Yes';
  },

  /**
   * The draft after the ticket for `destination` printed: its cancellations are gone and its
   * other pending lines are "Yes". Returns new records; the input is left as it was.
   */
  acknowledgeKitchen(lines: readonly OrderLine[], destination: string): MenuDetail[] {
    const acknowledged: MenuDetail[] = [];
    for (const line of lines) {
      const ours = OrderContract.kitchen(line.kotNum) === destination && OrderContract.pending(line);
      if (ours && line.sendStatus === 'Cancel') continue;
      acknowledged.push(new MenuDetail(ours ? { ...line, sendStatus: 'Yes' } : { ...line }));
    }
    return acknowledged;
  },

  /**
   * The order payload of a bill request, checked line by line. Lines may come from anywhere a
   * draft was decoded, so each is checked to be a record at all.
   */
  build(
    lines: readonly unknown[],
    restaurantId: string,
    tableId: string | null | undefined,
    tableName: string | null | undefined,
    tariffId: string | null | undefined,
    tariffName: string | null | undefined,
    staffId: string | null | undefined,
  ): OrderPayload {
    if (!tableId || !staffId) throw new ReadableError('Sign in and select a Kovalto table first.');
    const items: Record<string, unknown>[] = [];
    let total = 0;
    for (const line of lines) {
      if (!isRecord(line)) throw new ReadableError('Invalid order item.');
      if (line.sendStatus === 'Cancel') {
        throw new ReadableError('Send pending kitchen cancellations before requesting the bill.');
      }
      const quantity = positiveQuantity(line.qty);
      if (!quantity) throw new ReadableError('Each item must have a quantity greater than zero.');
      const name = text(line.name).trim();
      if (name === '') throw new ReadableError('An item has no name.');
      const unitPrice = OrderContract.unitPrice(line, tariffId);
      // With an override set, the unit price is that override, parsed.
      const override = line.price_override == null ? {} : { price_override: new Decimal(unitPrice) };
      items.push({
        menuItem_id: text(line.id),
        itemname: name,
        unit_price: new Decimal(unitPrice),
        ...override,
        override_reason: text(line.override_reason),
        quantity: quantity.decimal ? new Decimal(quantity.value) : quantity.value,
        restaurant_id: restaurantId,
        discounted_price: new Decimal(0),
        instructions: '',
        menu_item_variation_id: text(line.variationId),
        variationName: text(line.variationName),
        options: Array.isArray(line.options) ? line.options : [],
        note: text(line.note),
        sendStatus: line.sendStatus === 'Yes' ? 'Yes' : 'No',
        kotNum: OrderContract.kitchen(line.kotNum),
      });
      total += unitPrice * quantity.value;
    }
    if (items.length === 0) throw new ReadableError('Order is empty.');
    return {
      items: itemsJson(items),
      table_id: tableId,
      table_name: text(tableName),
      waiter_id: staffId,
      restaurant_id: restaurantId,
      total,
      payment_type: 25,
      tariff_id: text(tariffId),
      tariff_name: text(tariffName),
    };
  },

  /** A price list id or name, or a variation id, that the settings store kept as JSON text. */
  storedString(value: string | null | undefined): string {
    if (value == null || value === '' || value === 'null') return '';
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return value;
    }
    if (decoded === null) return '';
    return typeof decoded === 'string' ? decoded : JSON.stringify(decoded);
  },
};
