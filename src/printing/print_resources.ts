import { texts } from '../core/i18n/app_language';
import { isJsonObject, type JsonObject } from '../core/json';
import { ReadableError } from '../core/readable_error';
import { ApiList } from '../database/services/api_list';
import { WaiterClient } from '../database/services/waiter_client';
import { secureStorage, type UserSecureStorage } from '../database/storage/user_secure_storage';
import { TransportTooLargeError } from '../platform/errors';
import { type Assets, platform } from '../platform/platform';
import { PrintTemplate } from './print_template';
import { keyOf, serverKey } from './printer_profiles';

export const KINDS = ['bill', 'kot'] as const;
export type TemplateKind = (typeof KINDS)[number];

/** The two layouts tickets are rendered from. */
export interface PrintResourceSet extends Readonly<Record<TemplateKind, PrintTemplate>> {
  /** The server's pair; false for the app's own defaults. */
  readonly fromServer: boolean;
}

/** What the trial render of one ticket drew, and whether the app's default layout drew it. */
export interface DrawnWith<T> {
  /** The app's default standing in for a server layout that could not draw the ticket. */
  byDefault: boolean;
  drawn: T;
}

const KEY_PREFIX = 'print-resources-v1:';

/** The app's own layouts, read once per set of assets: they are part of the app and never change. */
const loadedDefaults = new WeakMap<Assets, Promise<PrintResourceSet>>();

function defaultTemplates(): Promise<PrintResourceSet> {
  const { assets } = platform();
  let defaults = loadedDefaults.get(assets);
  if (!defaults) {
    defaults = readDefaults(assets);
    loadedDefaults.set(assets, defaults);
    defaults.catch(() => loadedDefaults.delete(assets));
  }
  return defaults;
}

async function readDefaults(assets: Assets): Promise<PrintResourceSet> {
  const templates: Partial<Record<TemplateKind, PrintTemplate>> = {};
  for (const kind of KINDS) {
    const document: unknown = JSON.parse(await assets.text(`assets/printing/${kind}.json`));
    if (!isJsonObject(document)) throw new TypeError(`The default ${kind} layout is not a JSON object`);
    templates[kind] = new PrintTemplate(document);
  }
  return { ...(templates as Record<TemplateKind, PrintTemplate>), fromServer: false };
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
    return serverKey(KEY_PREFIX, storage);
  },

  /** The cached pair, else the defaults; a cache that does not parse fails every time. */
  async load(storage: UserSecureStorage = secureStorage()): Promise<PrintResourceSet> {
    const cached = await storage.store.read(await PrintResources.key(storage));
    if (cached !== undefined) return PrintResources.parse(JSON.parse(cached));
    return defaultTemplates();
  },

  /**
   * The layout of `kind` that draws this ticket, as `trial` finds by drawing it: the set's own, or,
   * when the server's cannot draw it (a drawn row too tall, say), the app's default of that kind,
   * so that one bad layout does not stop every print. When the default cannot draw it either, the
   * server layout's failure passes on.
   */
  async drawing<T>(
    resources: PrintResourceSet,
    kind: TemplateKind,
    trial: (template: PrintTemplate) => Promise<T>,
  ): Promise<DrawnWith<T>> {
    try {
      return { byDefault: false, drawn: await trial(resources[kind]) };
    } catch (failure) {
      if (!resources.fromServer) throw failure;
      try {
        return { byDefault: true, drawn: await trial((await defaultTemplates())[kind]) };
      } catch {
        throw failure;
      }
    }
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
    return { bill: template('bill'), kot: template('kot'), fromServer: true };
  },

  /**
   * Fetches the server's pair and caches its text only when both layouts pass, under the server
   * the request went to and only while that server is still the configured one: a pair that
   * arrives after the phone was switched to another server updates neither.
   */
  async sync(storage: UserSecureStorage = secureStorage()): Promise<void> {
    // The server and its URL are read in the same turn, so the key names the server asked.
    const url = ApiList.endpoint('printing/templates');
    const key = keyOf(KEY_PREFIX, ApiList.savedServer(ApiList.current ?? ''));
    const client = new WaiterClient(SYNC_TIMEOUT_MS);
    try {
      let response: Awaited<ReturnType<WaiterClient['send']>>;
      try {
        response = await client.send({ method: 'GET', url, maxBytes: MAX_RESOURCE_BYTES });
      } catch (error) {
        if (error instanceof TransportTooLargeError)
          throw new ReadableError(texts().service.tooLarge, { cause: error });
        throw error;
      }
      if (response.status !== 200) throw new ReadableError(texts().service.notUpdated);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
      PrintResources.parse(JSON.parse(text));
      // A change of server between this check and the write still leaves the pair under its own server.
      if ((await PrintResources.key(storage)) !== key) throw new ReadableError(texts().service.notUpdated);
      await storage.store.write(key, text);
    } finally {
      client.close();
    }
  },
};
