import { platform } from '../../platform/platform';

/** This build's version, shown when the native shell cannot tell its own. */
export const FALLBACK_APP_VERSION = 'v1.5.3';

export const AppVersion = {
  /** The native shell's version text; the built-in version in a plain browser or on any failure. */
  async read(): Promise<string> {
    try {
      const version = await platform().device?.invoke('appVersion');
      return typeof version === 'string' ? version : FALLBACK_APP_VERSION;
    } catch {
      return FALLBACK_APP_VERSION;
    }
  },
};
