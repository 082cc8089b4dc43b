import { texts } from '../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../core/json';
import { ReadableError } from '../core/readable_error';
import { ApiList } from '../database/services/api_list';
import { WaiterClient } from '../database/services/waiter_client';
import { secureStorage, type UserSecureStorage } from '../database/storage/user_secure_storage';
import { TransportTooLargeError } from '../platform/errors';
import { type Assets, platform } from '../platform/platform';
import { PrintTemplate } from './print_template';
import { serverKey } from './printer_profiles';

export const KINDS = ['bill', 'kot'] as const;
export type TemplateKind = (typeof KINDS)[number];

/** The two layouts tickets are rendered from. */
export type PrintResourceSet = Readonly<Record<TemplateKind, PrintTemplate>>;

/** The app's own layouts, read once per set of assets: they are part of the app and never change. */
const loadedDefaults = new WeakMap<Assets, Promise<PrintResourceSet>>();

async function defaultTemplates(assets: Assets): Promise<PrintResourceSet> {
  const templates: Partial<Record<TemplateKind, PrintTemplate>> = {};
  for (const kind of KINDS) {
    const document: unknown = JSON.parse(await assets.text(`assets/printing/${kind}.json`));
    if (!isJsonObject(document)) throw new TypeError(`The default ${kind} layout is not a JSON object`);
    templates[kind] = new PrintTemplate(document);
  }
  return templates as PrintResourceSet;
}

const MAX_RESOURCE_BYTES = 131_072;
const SYNC_TIMEOUT_MS = 20_000;

/**
 * The server's two print layouts, cached per server as the text the server sent, so tickets print
 * while the server is away; the app's defaults until a pair was cached. Only a pair that passed
 * every check replaces the cache.
 */
export const PrintResources = {
  key(storage: UserSecureStorage = secureStorage()): Promise<string> {
    return serverKey('print-resources-v1:', storage);
  },

  /** The cached pair, else the defaults; a cache that does not parse fails every time. */
  async load(storage: UserSecureStorage = secureStorage()): Promise<PrintResourceSet> {
    const cached = await storage.store.read(await PrintResources.key(storage));
    if (cached !== undefined) return PrintResources.parse(JSON.parse(cached));
    const { assets } = platform();
    let defaults = loadedDefaults.get(assets);
    if (!defaults) {
      defaults = defaultTemplates(assets);
      loadedDefaults.set(assets, defaults);
      defaults.catch(() => loadedDefaults.delete(assets));
    }
    return defaults;
  },

  parse(document: unknown): PrintResourceSet {
    if (!isJsonObject(document) || document.schema !== 1 || !isJsonObject(document.templates)) {
      throw new ReadableError(texts().service.contract);
    }
    const { templates } = document;
    const template = (kind: TemplateKind) => {
      const member = templates[kind];
      if (!isJsonObject(member) || member.kind !== kind) throw new ReadableError(texts().service.mismatch);
      return new PrintTemplate({ ...(member as JsonObject) });
    };
    return { bill: template('bill'), kot: template('kot') };
  },

  /** Fetches the server's pair and caches its text only when both layouts pass. */
  async sync(storage: UserSecureStorage = secureStorage()): Promise<void> {
    const client = new WaiterClient(SYNC_TIMEOUT_MS);
    try {
      let response: Awaited<ReturnType<WaiterClient['send']>>;
      try {
        response = await client.send({
          method: 'GET',
          url: ApiList.endpoint('printing/templates'),
          maxBytes: MAX_RESOURCE_BYTES,
        });
      } catch (error) {
        if (error instanceof TransportTooLargeError)
          throw new ReadableError(texts().service.tooLarge, { cause: error });
        throw error;
      }
      if (response.status !== 200) throw new ReadableError(texts().service.notUpdated);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
      PrintResources.parse(JSON.parse(text));
      await storage.store.write(await PrintResources.key(storage), text);
    } finally {
      client.close();
    }
  },
};
