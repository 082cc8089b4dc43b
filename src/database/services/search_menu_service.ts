import type { JsonObject } from '../../core/json';
import { MenuData } from '../model/menu_data';
import { PopularMenuModel } from '../model/popular_menu';
import { ApiList } from './api_list';
import { askCatalogue } from './catalogue_request';
import { WaiterClient } from './waiter_client';

/** The request body, with `tariffid` only under a price list ("" is none). */
function underPriceList(body: JsonObject, tariffId: string | null | undefined): JsonObject {
  return tariffId ? { ...body, tariffid: tariffId } : body;
}

/**
 * Searches of the menu by name and by item code. A reply that arrives but does not decode fails
 * with its `MenuFormatError`: the catalogue itself is wrong, which retrying does not mend.
 */
export class SearchMenuServices {
  private readonly client = WaiterClient.shared(SearchMenuServices);

  /** The items whose name matches; none for a failure, a refusal shown with the reply body. */
  searchMenuItems(query: string, tariffId?: string | null): Promise<PopularMenuModel | undefined> {
    return askCatalogue(this.client, {
      url: () => ApiList.searches,
      body: underPriceList({ query }, tariffId),
      decode: (json) => new PopularMenuModel(json),
      toastRefusal: true,
      rejectUndecodable: true,
    });
  }

  /** The items with the code (an empty list when none has it); none for a failure. */
  searchMenu(code: string, tariffId?: string | null): Promise<MenuData | undefined> {
    return askCatalogue(this.client, {
      url: () => ApiList.searchcode,
      body: underPriceList({ code }, tariffId),
      decode: (json) => new MenuData(json),
      toastUnreachable: true,
      rejectUndecodable: true,
    });
  }
}
