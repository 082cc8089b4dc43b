import { Observable } from '../observable';
import type { Catalogue } from './en';
import { chooseLanguage } from './language_choice';
import { ENGLISH, LANGUAGES, type Language, type OfferedLanguage } from './languages';

// The one language the app shows, for every screen and every readable message. Start-up gives it
// the phone's language list and then the stored choice; the settings row changes the choice. Only
// English is built in: another language shows once its catalogue is loaded, which start-up awaits
// before the first screen.

const shown = new Observable<Language>(ENGLISH);
const loads = new Map<string, Promise<Language>>();
let phoneLanguages: readonly string[] = [];
let storedChoice: string | undefined;
/** Counts the changes, so that a load that ends after a later change does not undo it. */
let changes = 0;

function pick(stored: string | undefined): OfferedLanguage {
  const codes = LANGUAGES.map((language) => language.code);
  const code = chooseLanguage(codes, phoneLanguages, stored, ENGLISH.code);
  return LANGUAGES.find((language) => language.code === code) ?? LANGUAGES[0];
}

/** Each catalogue is fetched once; a failed fetch is tried again the next time. */
function loaded(language: OfferedLanguage): Promise<Language> {
  let load = loads.get(language.code);
  if (!load) {
    load = language.load();
    loads.set(language.code, load);
    load.catch(() => loads.delete(language.code));
  }
  return load;
}

/** Shows what the phone and the choice now give, once loaded; a catalogue that cannot be loaded rejects and leaves the language shown. */
async function showPicked(): Promise<void> {
  const change = ++changes;
  const language = await loaded(pick(storedChoice));
  if (change === changes) shown.value = language;
}

export const AppLanguage = {
  /** The language shown; screens redraw when it changes. */
  shown,

  /** The phone's languages, best first; the stored choice, if any, still wins. */
  followPhone(languages: readonly string[]): Promise<void> {
    phoneLanguages = [...languages];
    return showPicked();
  },

  /** The stored choice: a language code, or none to follow the phone. */
  choose(code: string | undefined): Promise<void> {
    storedChoice = code || undefined;
    return showPicked();
  },

  /** The stored choice in force, or none when the app follows the phone. */
  get choice(): string | undefined {
    return LANGUAGES.some((language) => language.code === storedChoice) ? storedChoice : undefined;
  },

  /** What following the phone gives. */
  get phoneLanguage(): OfferedLanguage {
    return pick(undefined);
  },

  /** English, following a phone without languages, no catalogue loaded: a fresh process for tests. */
  reset(): void {
    loads.clear();
    phoneLanguages = [];
    storedChoice = undefined;
    changes++;
    shown.value = ENGLISH;
  },
};

/** The texts of the language shown. */
export function texts(): Catalogue {
  return shown.value.texts;
}
