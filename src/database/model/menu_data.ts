import { MenuDetail } from './menu_detail';
import { menuFields } from './menu_json';

/** The item code lookup reply; the line editor takes the first item. */
export class MenuData {
  readonly status: number | undefined;
  /** Empty when no item has the code: a successful reply all the same. */
  readonly data: MenuDetail[];

  constructor(reply: unknown) {
    const json = menuFields.object(reply, 'The item code reply');
    this.status = menuFields.integer(json, 'status');
    this.data = menuFields.requiredArray(json, 'data').map((item) => new MenuDetail(item));
  }
}

/** A code lookup reply with its status, built on the phone to hand the line editor a prepared item. */
export class SearchMenuModel {
  constructor(
    readonly status: number,
    readonly data: MenuData,
  ) {}

  /** A typed-in line as the only item of a successful lookup. */
  static ofLine(line: MenuDetail): SearchMenuModel {
    return new SearchMenuModel(200, new MenuData({ data: [line.toJson()] }));
  }
}
