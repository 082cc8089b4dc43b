import { format } from 'date-fns';
import { AppLanguage } from './app_language';
import type { Catalogue } from './en';

// Apart from the language shown, so that date-fns comes only with the screens that show dates.

/** A date in a date-fns pattern of the catalogue, with the month and day names of the language shown. */
export function dateText(date: Date, pattern: (dates: Catalogue['dates']) => string): string {
  const language = AppLanguage.shown.value;
  return format(date, pattern(language.texts.dates), { locale: language.dates });
}
