import { AppLanguage } from '../../core/i18n/app_language';
import type { Catalogue } from '../../core/i18n/en';
import { useWatched } from './use_watched';

/** The texts of the language shown; the calling screen redraws when the language changes. */
export function useTexts(): Catalogue {
  return useWatched(AppLanguage.shown).texts;
}
