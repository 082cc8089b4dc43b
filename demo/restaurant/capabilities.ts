/*
 * Answers GET `capabilities` without sign-in, so a client can check the contract numbers first;
 * the version and restaurant name come from the seed, the rest is fixed.
 */
import type { PublicRequest, Route } from './api.ts';
import type { ApiReply } from './envelope.ts';

function capabilities({ state }: PublicRequest): ApiReply {
  const { restaurant } = state.seed;
  return {
    status: 200,
    body: {
      product: 'kovalto-dorvik',
      waiter_contract: 1,
      printing_schema: 1,
      dorvik_version: restaurant.dorvik_version,
      database_ready: true,
      restaurant_name: restaurant.name,
    },
  };
}

export const capabilitiesRoutes: Record<string, Route> = {
  capabilities: { method: 'GET', auth: false, handle: capabilities },
};
