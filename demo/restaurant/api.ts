import type { ApiReply } from './envelope.ts';
import type { Session } from './sessions.ts';
import type { RestaurantState } from './state.ts';

/** One decoded call of the waiter API, as the handlers see it. */
export interface PublicRequest {
  state: RestaurantState;
  /** The parsed JSON body, or undefined when there was none. */
  body: unknown;
  query: URLSearchParams;
  /** The phone: the X-Waiter-Device header, or the peer address when a request has none (sign-in). */
  device: string;
}

export interface ApiRequest extends PublicRequest {
  /** The signed-in staff member of the bearer token. */
  session: Session;
}

export type Route =
  | { method: 'GET' | 'POST'; auth: false; handle(request: PublicRequest): ApiReply }
  | { method: 'GET' | 'POST'; auth: true; handle(request: ApiRequest): ApiReply };
