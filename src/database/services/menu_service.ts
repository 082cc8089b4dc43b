import { MenuListData, MenuListDataB } from '../model/menu_list';
import { secureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { askCatalogue, cacheReply, decodeCached } from './catalogue_request';
import { WaiterClient } from './waiter_client';

/** The category tree, from the server and from its cache on the phone. */
export class CategoriesService {
  private readonly client = WaiterClient.shared(CategoriesService);

  /** The category tree cached by the last successful reply; none when missing or undecodable. */
  static async cached(): Promise<MenuListData | undefined> {
    return decodeCached(await secureStorage().getMenuList(), (json) => new MenuListData(json));
  }

  /** The category tree, cached for the menu browser; none for any failure, without a word. */
  async getcategories(): Promise<MenuListData | undefined> {
    const reply = await askCatalogue(this.client, {
      url: () => ApiList.categories,
      decode: (json) => new MenuListData(json),
    });
    if (reply) cacheReply(() => secureStorage().setMenuList(reply));
    return reply;
  }
}

/** The items of one category. */
export class MenuService {
  private readonly client = WaiterClient.shared(MenuService);

  /** The items of the category (null for none), in groups; none for any failure. */
  getMenu(category: string | null): Promise<MenuListDataB | undefined> {
    return askCatalogue(this.client, {
      url: () => ApiList.menu,
      body: { category },
      decode: (json) => new MenuListDataB(json),
      toastUnreachable: true,
    });
  }
}
