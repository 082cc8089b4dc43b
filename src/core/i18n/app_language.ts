import { format } from 'date-fns';
import { Observable } from '../observable';
import type { Catalogue } from './en';
import { chooseLanguage } from './language_choice';
import { ENGLISH, LANGUAGES, type Language } from './languages';

// The one language the app shows, for every screen and every readable message. Start-up gives it
// the phone's language list and then the stored choice; the settings row changes the choice.

const shown = new Observable<Language>(ENGLISH);
let phoneLanguages: readonly string[] = [];
let storedChoice: string | undefined;

function pick(stored: string | undefined): Language {
  const codes = LANGUAGES.map((language) => language.code);
  const code = chooseLanguage(codes, phoneLanguages, stored, ENGLISH.code);
  return LANGUAGES.find((language) => language.code === code) ?? ENGLISH;
}

export const AppLanguage = {
  /** The language shown; screens redraw when it changes. */
  shown,

  /** The phone's languages, best first; the stored choice, if any, still wins. */
  followPhone(languages: readonly string[]): void {
    phoneLanguages = [...languages];
    shown.value = pick(storedChoice);
  },

  /** The stored choice: a language code, or none to follow the phone. */
  choose(code: string | undefined): void {
    storedChoice = code || undefined;
    shown.value = pick(storedChoice);
  },

  /** The stored choice in force, or none when the app follows the phone. */
  get choice(): string | undefined {
    return LANGUAGES.some((language) => language.code === storedChoice) ? storedChoice : undefined;
  },

  /** What following the phone gives. */
  get phoneLanguage(): Language {
    return pick(undefined);
  },

  /** English, following a phone without languages: a fresh process for tests. */
  reset(): void {
    phoneLanguages = [];
    storedChoice = undefined;
    shown.value = ENGLISH;
  },
};

/** The texts of the language shown. */
export function texts(): Catalogue {
  return shown.value.texts;
}

/** A date in a date-fns pattern of the catalogue, with the month and day names of the language shown. */
export function dateText(date: Date, pattern: (dates: Catalogue['dates']) => string): string {
  const language = shown.value;
  return format(date, pattern(language.texts.dates), { locale: language.dates });
}
