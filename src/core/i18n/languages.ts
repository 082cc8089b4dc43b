import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { es as esDates } from 'date-fns/locale/es';
import { fr as frDates } from 'date-fns/locale/fr';
import { type Catalogue, en } from './en';
import { es } from './es';
import { fr } from './fr';

/**
 * One language of the app: its catalogue, the date-fns locale for month and day names, the
 * direction its screens are laid out in, and its name as its readers write it (for the settings).
 */
export interface Language {
  code: string;
  name: string;
  direction: 'ltr' | 'rtl';
  texts: Catalogue;
  dates: Locale;
}

export const ENGLISH: Language = { code: 'en', name: 'English', direction: 'ltr', texts: en, dates: enUS };

/** Every language with a catalogue; a right-to-left one only needs `direction: 'rtl'`. */
export const LANGUAGES: readonly Language[] = [
  ENGLISH,
  { code: 'fr', name: 'Français', direction: 'ltr', texts: fr, dates: frDates },
  { code: 'es', name: 'Español', direction: 'ltr', texts: es, dates: esDates },
];
