import { MenuDetail } from './menu_detail';
import { menuFields, quantity, textField } from './menu_json';

/** A found item's selling price under one price list; either member may be missing. */
export class PopularTariffPrice {
  readonly TARIFFID: string | undefined;
  readonly PRICESELL: string | undefined;

  constructor(value: unknown) {
    const json = menuFields.object(value, 'A price list entry');
    this.TARIFFID = menuFields.text(json, 'TARIFFID');
    this.PRICESELL = menuFields.text(json, 'PRICESELL');
  }
}

/** A found item written out: the keys an order line is read from, in this order. */
export interface PopularMenuJson {
  id: string | null;
  name: string | null;
  qty: number;
  slug: string | null;
  menu_number: string | null;
  unit_price: string | null;
  tariff_price: PopularTariffPrice[];
  discount_price: string | undefined;
  currency_code: string | undefined;
  image: string | undefined;
  variationId: string;
  variationName: string;
  description: string | undefined;
  variations: unknown[];
  options: unknown[];
  kotNum: string | undefined;
  sendStatus: string | undefined;
  note: string | undefined;
  attributes: string | undefined;
}

/**
 * An item found by name. Read like a menu item but without the order-line keys (price list of the
 * line, override), with its price lists strictly an array, and with no empty-text defaults: a
 * missing key stays missing until the item becomes an order line.
 */
export class PopularMenuData {
  readonly id: string | null;
  readonly name: string | null;
  readonly qty: number;
  readonly slug: string | null;
  readonly menu_number: string | null;
  readonly unit_price: string | null;
  readonly tariff_price: PopularTariffPrice[];
  readonly discount_price: string | undefined;
  readonly currency_code: string | undefined;
  readonly image: string | undefined;
  readonly variationId: string;
  readonly variationName: string;
  readonly description: string | undefined;
  readonly variations: unknown[];
  readonly options: unknown[];
  readonly kotNum: string | undefined;
  readonly sendStatus: string | undefined;
  readonly note: string | undefined;
  readonly attributes: string | undefined;

  constructor(value: unknown) {
    const json = menuFields.object(value, 'A found item');
    this.id = textField(json, ['id'], null);
    this.name = textField(json, ['name'], null);
    this.qty = quantity(json);
    this.slug = textField(json, ['slug'], null);
    this.menu_number = textField(json, ['menu_number', 'menuNumber'], null);
    this.unit_price = textField(json, ['unit_price', 'unitPrice'], null);
    this.tariff_price = menuFields.array(json, 'tariff_price').map((entry) => new PopularTariffPrice(entry));
    this.discount_price = textField(json, ['discount_price', 'discountPrice'], undefined);
    this.currency_code = textField(json, ['currency_code', 'currencyCode'], undefined);
    this.image = textField(json, ['image'], undefined);
    this.variationId = textField(json, ['variationId'], '');
    this.variationName = textField(json, ['variationName'], '');
    this.description = textField(json, ['description'], undefined);
    this.variations = menuFields.array(json, 'variations');
    this.options = menuFields.array(json, 'options');
    this.kotNum = textField(json, ['kotNum'], undefined);
    this.sendStatus = textField(json, ['sendStatus'], undefined);
    this.note = textField(json, ['note'], undefined);
    this.attributes = textField(json, ['attributes'], undefined);
  }

  /** The written-out form; missing keys are left out. */
  toJSON(): PopularMenuJson {
    return {
      id: this.id,
      name: this.name,
      qty: this.qty,
      slug: this.slug,
      menu_number: this.menu_number,
      unit_price: this.unit_price,
      tariff_price: this.tariff_price,
      discount_price: this.discount_price,
      currency_code: this.currency_code,
      image: this.image,
      variationId: this.variationId,
      variationName: this.variationName,
      description: this.description,
      variations: this.variations,
      options: this.options,
      kotNum: this.kotNum,
      sendStatus: this.sendStatus,
      note: this.note,
      attributes: this.attributes,
    };
  }

  /** The order line of the found item: written out and read back, so the line's defaults fill the gaps. */
  toLine(): MenuDetail {
    return new MenuDetail(JSON.parse(JSON.stringify(this)));
  }
}

/** The search reply; `data` is undefined when the reply has none. */
export class PopularMenuModel {
  readonly data: PopularMenuData[] | undefined;

  constructor(reply: unknown) {
    const json = menuFields.object(reply, 'The search reply');
    this.data =
      json.data == null ? undefined : menuFields.requiredArray(json, 'data').map((item) => new PopularMenuData(item));
  }
}
