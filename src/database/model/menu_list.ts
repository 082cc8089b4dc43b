import { MenuDetail } from './menu_detail';
import { menuFields } from './menu_json';

/** One category, with the whole tree below it. */
export class MenuList {
  readonly id: string | undefined;
  readonly categoryname: string | undefined;
  readonly parent_id: string | undefined;
  readonly parent_name: string | undefined;
  /** Required on every category, possibly empty: a category without it fails the whole tree. */
  readonly subcategories: MenuList[];

  constructor(value: unknown) {
    const json = menuFields.object(value, 'A category');
    this.id = menuFields.text(json, 'id');
    this.categoryname = menuFields.text(json, 'categoryname');
    this.parent_id = menuFields.text(json, 'parent_id');
    this.parent_name = menuFields.text(json, 'parent_name');
    this.subcategories = menuFields.requiredArray(json, 'subcategories').map((category) => new MenuList(category));
  }
}

/** The categories reply: the top level of the category tree. */
export class MenuListData {
  readonly status: number | undefined;
  readonly data: MenuList[];

  constructor(reply: unknown) {
    const json = menuFields.object(reply, 'The categories reply');
    this.status = menuFields.integer(json, 'status');
    this.data = menuFields.requiredArray(json, 'data').map((category) => new MenuList(category));
  }
}

/** One group of the items of a category. */
export class MenuListB {
  readonly items: MenuDetail[];

  constructor(value: unknown) {
    const json = menuFields.object(value, 'A group of items');
    this.items = menuFields.requiredArray(json, 'items').map((item) => new MenuDetail(item));
  }
}

/** The items of a category, in groups shown one after the other in reply order. */
export class MenuListDataB {
  readonly data: MenuListB[];

  constructor(reply: unknown) {
    const json = menuFields.object(reply, 'The menu reply');
    this.data = menuFields.requiredArray(json, 'data').map((group) => new MenuListB(group));
  }
}
