import { secureStorage, type UserSecureStorage } from '../storage/user_secure_storage';
import { ApiList } from './api_list';

/** The session a piece of work began under ended (sign-out, expiry, another server) while it waited. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session ended while the work waited');
    this.name = 'SessionEndedError';
  }
}

/**
 * The server and signed-in session that a piece of work began under. Work that waits (a reply, a
 * backup) checks it before it writes or sends anything more, so a late reply never acts for the
 * next staff member or another server.
 */
export class SessionMark {
  private constructor(
    private readonly storage: UserSecureStorage,
    private readonly server: string | undefined,
    private readonly token: string | undefined,
  ) {}

  static async take(storage: UserSecureStorage = secureStorage()): Promise<SessionMark> {
    return new SessionMark(storage, ApiList.current, await storage.getToken());
  }

  async current(): Promise<boolean> {
    return ApiList.current === this.server && (await this.storage.getToken()) === this.token;
  }

  /** Throws SessionEndedError unless the session is still the one taken. */
  async check(): Promise<void> {
    if (!(await this.current())) throw new SessionEndedError();
  }
}
