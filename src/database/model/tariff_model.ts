import { menuFields } from './menu_json';

/** One price list (tariff area). */
export class Datum {
  readonly id: string;
  readonly name: string;

  constructor(value: unknown) {
    const json = menuFields.object(value, 'A price list');
    this.id = menuFields.text(json, 'id') ?? '';
    this.name = menuFields.text(json, 'name') ?? '';
  }
}

/** The price list reply; absent or null `data` is no price lists. */
export class TariffServiceModel {
  readonly data: Datum[];

  constructor(reply: unknown) {
    const json = menuFields.object(reply, 'The price list reply');
    this.data = menuFields.array(json, 'data').map((tariff) => new Datum(tariff));
  }
}
