// The one request of every menu catalogue service and of the order history: a JSON POST whose
// reply is decoded strictly.
// Each service says which failures the waiter hears of; all others give no reply.
import type { JsonObject } from '../../core/json';
import { MenuFormatError } from '../model/menu_json';
import { ServiceNotices } from './service_notices';
import type { WaiterClient, WaiterResponse } from './waiter_client';

export interface CatalogueRequest<T> {
  /** The endpoint's URL; read inside the request, as it fails while no server is set. */
  url: () => string;
  /** The request body; none sends no body. */
  body?: JsonObject;
  decode: (json: unknown) => T;
  /** "Connection error." when the server cannot be reached. */
  toastUnreachable?: boolean;
  /** A status other than 200 shows the reply body as the toast. */
  toastRefusal?: boolean;
  /** A reply of the wrong shape or with a value of the wrong type fails instead of giving none. */
  rejectUndecodable?: boolean;
}

export async function askCatalogue<T>(client: WaiterClient, request: CatalogueRequest<T>): Promise<T | undefined> {
  let response: WaiterResponse;
  try {
    response = await client.send({
      method: 'POST',
      url: request.url(),
      headers: { 'Content-Type': 'application/json' },
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    });
  } catch (error) {
    if (request.toastUnreachable) ServiceNotices.unreachable(error);
    return undefined;
  }
  if (response.status !== 200) {
    if (request.toastRefusal) ServiceNotices.toast(new TextDecoder().decode(response.body));
    return undefined;
  }
  let json: unknown;
  try {
    json = response.json();
  } catch {
    return undefined;
  }
  try {
    return request.decode(json);
  } catch (error) {
    if (request.rejectUndecodable && error instanceof MenuFormatError) throw error;
    return undefined;
  }
}

/**
 * Writes a cache without waiting for it: a reply is used at once, and a write that fails only
 * means the next screen asks the server again.
 */
export function cacheReply(write: () => Promise<void>): void {
  write().catch(() => undefined);
}

/** A cached reply decoded; none when nothing is cached or it no longer decodes. */
export function decodeCached<T>(text: string | undefined, decode: (json: unknown) => T): T | undefined {
  if (text === undefined) return undefined;
  try {
    return decode(JSON.parse(text));
  } catch {
    return undefined;
  }
}
