import { TariffServiceModel } from '../model/tariff_model';
import { secureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';
import { askCatalogue, cacheReply, decodeCached } from './catalogue_request';
import { WaiterClient } from './waiter_client';

/** The price lists (tariff areas), from the server and from their cache on the phone. */
export class TariffService {
  private readonly client = WaiterClient.shared(TariffService);

  /** The price lists cached by the last successful reply; none when missing or undecodable. */
  static async cached(): Promise<TariffServiceModel | undefined> {
    return decodeCached(await secureStorage().getTariffAreaList(), (json) => new TariffServiceModel(json));
  }

  /** The price lists, cached for the price list chooser; none for any failure. */
  async gettariffareas(): Promise<TariffServiceModel | undefined> {
    const reply = await askCatalogue(this.client, {
      url: () => ApiList.tariffareas,
      decode: (json) => new TariffServiceModel(json),
      toastUnreachable: true,
    });
    if (reply) cacheReply(() => secureStorage().setTariffAreaList(reply));
    return reply;
  }
}
