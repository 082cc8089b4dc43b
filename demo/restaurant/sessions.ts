import { randomBytes } from 'node:crypto';
import { ApiFailure } from './envelope.ts';
import type { SeedStaff } from './seed.ts';

export interface Session {
  token: string;
  staff: SeedStaff;
  expired: boolean;
}

/** Failed sign-ins allowed per device before it has to wait. */
export const MAX_PIN_FAILURES = 5;
export const LOCKOUT_MS = 60_000;

interface Attempts {
  failures: number;
  lockedUntil: number;
}

/** Bearer tokens of signed-in staff, and the per-device count of wrong PINs. */
export class Sessions {
  private readonly _tokens = new Map<string, Session>();
  private readonly _attempts = new Map<string, Attempts>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** A new token for the staff member with this PIN; 401 for a wrong PIN, 429 while the device is locked out. */
  signIn(pin: string, device: string, staff: readonly SeedStaff[]): Session {
    const attempts = this._attempts.get(device) ?? { failures: 0, lockedUntil: 0 };
    if (attempts.lockedUntil > this._now()) {
      throw new ApiFailure(429, 'Too many sign-in attempts. Wait a minute, then try again.');
    }
    const member = staff.find((candidate) => candidate.pin === pin);
    if (!member) {
      attempts.failures += 1;
      if (attempts.failures >= MAX_PIN_FAILURES) {
        attempts.failures = 0;
        attempts.lockedUntil = this._now() + LOCKOUT_MS;
      }
      this._attempts.set(device, attempts);
      throw new ApiFailure(401, 'Incorrect PIN. Try again or ask your manager.');
    }
    this._attempts.delete(device);
    const session: Session = { token: randomBytes(24).toString('hex'), staff: member, expired: false };
    this._tokens.set(session.token, session);
    return session;
  }

  /** The live session of a bearer token, or none for a missing, unknown or expired one. */
  find(token: string | undefined): Session | undefined {
    const session = token ? this._tokens.get(token) : undefined;
    return session && !session.expired ? session : undefined;
  }

  end(token: string): void {
    this._tokens.delete(token);
  }

  expire(waiterId?: string): void {
    for (const session of this._tokens.values()) {
      if (waiterId === undefined || session.staff.id === waiterId) session.expired = true;
    }
  }
}
