import type { Locale } from 'date-fns';
import { type Catalogue, en } from './en';

/** How a language's screens are laid out and how it is named to its readers (for the settings). */
export interface LanguageName {
  code: string;
  name: string;
  direction: 'ltr' | 'rtl';
}

/**
 * One language of the app, loaded: its catalogue and the date-fns locale for month and day names
 * (none for English, date-fns's own default).
 */
export interface Language extends LanguageName {
  texts: Catalogue;
  dates: Locale | undefined;
}

/** A language that can be shown; `load` fetches its catalogue and locale, which only it needs. */
export interface OfferedLanguage extends LanguageName {
  load(): Promise<Language>;
}

/** Built in: the fallback while another catalogue loads or when it cannot be, and the type of every catalogue. */
export const ENGLISH: Language = { code: 'en', name: 'English', direction: 'ltr', texts: en, dates: undefined };

function offered(name: LanguageName, load: () => Promise<[Catalogue, Locale]>): OfferedLanguage {
  return {
    ...name,
    load: async () => {
      const [texts, dates] = await load();
      return { ...name, texts, dates };
    },
  };
}

/** Every language with a catalogue; a right-to-left one only needs `direction: 'rtl'`. */
export const LANGUAGES: readonly OfferedLanguage[] = [
  { code: ENGLISH.code, name: ENGLISH.name, direction: ENGLISH.direction, load: async () => ENGLISH },
  offered({ code: 'fr', name: 'Français', direction: 'ltr' }, () =>
    Promise.all([import('./fr').then((m) => m.fr), import('date-fns/locale/fr').then((m) => m.fr)]),
  ),
  offered({ code: 'es', name: 'Español', direction: 'ltr' }, () =>
    Promise.all([import('./es').then((m) => m.es), import('date-fns/locale/es').then((m) => m.es)]),
  ),
];
