/*
 * Handles sign-in by PIN and sign-out. `validate` runs without a session and creates one in
 * `state.sessions`; `logout` needs a session and ends it there, so the token is refused
 * afterwards.
 */
import type { ApiRequest, PublicRequest, Route } from './api.ts';
import { type ApiReply, objectBody, ok, requiredText } from './envelope.ts';

function validate({ state, body, device }: PublicRequest): ApiReply {
  const pin = requiredText(objectBody(body), 'pin');
  // A wrong PIN or too many failures leaves here as a throw, so the code below can rely on a
  // session.
  const session = state.sessions.signIn(pin, device, state.seed.staff);
  const { staff } = session;
  const { restaurant } = state.seed;
  // Built by hand rather than with `ok`, which puts its fields inside `data`; here the token and
  // permissions sit beside it.
  return {
    status: 200,
    body: {
      status: 1,
      message: 'Signed in.',
      data: {
        id: staff.id,
        name: staff.name,
        email: staff.email,
        username: staff.username,
        status: 1,
        myrole: staff.role_name,
        mystatus: 'active',
      },
      token: session.token,
      waiter_id: Number(staff.id),
      waiter_name: staff.name,
      role_name: staff.role_name,
      permissions: staff.permissions,
      currency: restaurant.currency,
      decimals: restaurant.decimals,
      restaurant: { id: restaurant.id, name: restaurant.name },
    },
  };
}

function logout({ state, session }: ApiRequest): ApiReply {
  state.sessions.end(session.token);
  return ok({ message: 'Signed out.' });
}

export const loginRoutes: Record<string, Route> = {
  'login/validate': { method: 'POST', auth: false, handle: validate },
  'login/logout': { method: 'POST', auth: true, handle: logout },
};
