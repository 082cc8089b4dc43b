import { useEffect } from 'react';
import { AppLanguage } from '../../core/i18n/app_language';

function follow(): void {
  const language = AppLanguage.shown.value;
  document.documentElement.lang = language.code;
  // Ionic mirrors its layout, its icons' slots and its transitions for "rtl".
  document.documentElement.dir = language.direction;
}

/** Keeps the page's `lang` and `dir` on the language shown, for screen readers and mirroring. */
export function useDocumentLanguage(): void {
  useEffect(() => {
    follow();
    return AppLanguage.shown.subscribe(follow);
  }, []);
}
