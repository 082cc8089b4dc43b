import type { JsonObject } from '../../core/json';
import { MenuFormatError, menuFields, quantity, textField } from './menu_json';
import { TariffPrice, type TariffPriceJson } from './tariff_price';

/** An order line as stored: the keys in the order they are written. */
export interface MenuDetailJson {
  id: string | null;
  name: string | null;
  qty: number;
  slug: string | null;
  menu_number: string | null;
  unit_price: string | null;
  /** Present only when staff set a price. */
  price_override?: string;
  override_reason: string;
  tariff_price: TariffPriceJson[];
  discount_price: string;
  currency_code: string;
  image: string;
  variationId: string;
  variationName: string;
  description: string;
  variations: unknown[];
  options: unknown[];
  kotNum: string;
  sendStatus: string;
  note: string;
  attributes: string;
  tariffid: string;
  tariffname: string;
}

/** Changes for `MenuDetail.with`; a null `price_override` removes the override. */
export type MenuDetailChanges = Omit<Partial<MenuDetailJson>, 'price_override'> & { price_override?: string | null };

/** The text form of any JSON value, for the two keys that staff input may have stored as a number. */
function textForm(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A menu item from the catalogue, and the in-memory form of an order line. The fields are named
 * after the stored keys, so a record and its JSON object read alike. Decoding is strict, the same
 * for a server reply and a stored draft: a key of the wrong JSON type fails the whole record
 * with `MenuFormatError` rather than turning a line into something the waiter never ordered.
 */
export class MenuDetail {
  /** Catalogue id; null for an open item typed in by staff. */
  readonly id: string | null;
  readonly name: string | null;
  readonly qty: number;
  readonly slug: string | null;
  /** Item code. */
  readonly menu_number: string | null;
  /** Base unit price, decimal text; includes a chosen variation's surcharge. */
  readonly unit_price: string | null;
  /** Unit price set by staff; beats every other price. */
  readonly price_override: string | null;
  readonly override_reason: string | null;
  readonly tariff_price: readonly TariffPrice[];
  readonly discount_price: string;
  readonly currency_code: string;
  readonly image: string;
  readonly variationId: string;
  readonly variationName: string;
  readonly description: string;
  /** The catalogue's variations, as received; only consulted when the item is added. */
  readonly variations: readonly unknown[];
  /** Options as received; carried unchanged into the order. */
  readonly options: readonly unknown[];
  /** Kitchen destination; anything but KOT1…KOT5 means KOT1. */
  readonly kotNum: string;
  /** Kitchen state: "Yes" printed, "Cancel" a cancellation waiting to print, else not sent. */
  readonly sendStatus: string;
  /** Kitchen note typed by staff. */
  readonly note: string;
  readonly attributes: string;
  readonly tariffid: string;
  readonly tariffname: string;

  constructor(json: unknown) {
    const record = menuFields.object(json, 'A menu item');
    this.id = textField(record, ['id'], null);
    this.name = textField(record, ['name'], null);
    this.qty = quantity(record);
    this.slug = textField(record, ['slug'], null);
    this.menu_number = textField(record, ['menu_number', 'menuNumber'], null);
    this.unit_price = textField(record, ['unit_price', 'unitPrice'], null);
    this.price_override = textForm(record, 'price_override');
    this.override_reason = textForm(record, 'override_reason');
    // Anything but an array means no price lists; the elements themselves are strict.
    const prices = record.tariff_price;
    this.tariff_price = Array.isArray(prices) ? prices.map((entry) => new TariffPrice(entry)) : [];
    this.discount_price = textField(record, ['discount_price', 'discountPrice'], '');
    this.currency_code = textField(record, ['currency_code', 'currencyCode'], '');
    this.image = textField(record, ['image'], '');
    this.variationId = textField(record, ['variationId'], '');
    this.variationName = textField(record, ['variationName'], '');
    this.description = textField(record, ['description'], '');
    this.variations = menuFields.array(record, 'variations');
    this.options = menuFields.array(record, 'options');
    this.kotNum = textField(record, ['kotNum'], '');
    this.sendStatus = textField(record, ['sendStatus'], '');
    this.note = textField(record, ['note'], '');
    this.attributes = textField(record, ['attributes'], '');
    this.tariffid = textField(record, ['tariffid'], '');
    this.tariffname = textField(record, ['tariffname'], '');
  }

  /** The lines of a stored draft (a JSON array of lines). */
  static listFromJson(text: string): MenuDetail[] {
    const lines: unknown = JSON.parse(text);
    if (!Array.isArray(lines)) throw new MenuFormatError('A draft is not a JSON array.');
    return lines.map((line) => new MenuDetail(line));
  }

  /** A copy with some keys changed, decoded as strictly as any line. */
  with(changes: MenuDetailChanges): MenuDetail {
    return new MenuDetail({ ...this.toJson(), ...changes });
  }

  /** The stored form: every line key in its fixed order and nothing else. */
  toJson(): MenuDetailJson {
    return {
      id: this.id,
      name: this.name,
      qty: this.qty,
      slug: this.slug,
      menu_number: this.menu_number,
      unit_price: this.unit_price,
      ...(this.price_override === null ? {} : { price_override: this.price_override }),
      override_reason: this.override_reason ?? '',
      tariff_price: this.tariff_price.map((entry) => entry.toJson()),
      discount_price: this.discount_price,
      currency_code: this.currency_code,
      image: this.image,
      variationId: this.variationId,
      variationName: this.variationName,
      description: this.description,
      variations: [...this.variations],
      options: [...this.options],
      kotNum: this.kotNum,
      sendStatus: this.sendStatus,
      note: this.note,
      attributes: this.attributes,
      tariffid: this.tariffid,
      tariffname: this.tariffname,
    };
  }

  /** So that `JSON.stringify(lines)` writes the stored form. */
  toJSON(): MenuDetailJson {
    return this.toJson();
  }
}
