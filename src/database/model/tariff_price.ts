import { menuFields, textField } from './menu_json';

export interface TariffPriceJson {
  TARIFFID: string;
  PRICESELL: string;
}

/** The selling price of a menu item under one price list. */
export class TariffPrice implements TariffPriceJson {
  /** The price list id; "" when missing. */
  readonly TARIFFID: string;
  /** Decimal text; "" when missing, which the pricing rules skip rather than read as 0. */
  readonly PRICESELL: string;

  constructor(json: unknown) {
    const record = menuFields.object(json, 'A price list entry');
    this.TARIFFID = textField(record, ['TARIFFID'], '');
    this.PRICESELL = textField(record, ['PRICESELL'], '');
  }

  toJson(): TariffPriceJson {
    return { TARIFFID: this.TARIFFID, PRICESELL: this.PRICESELL };
  }
}
