/**
 * The language the app shows: the stored choice when it names a catalogue, otherwise the first of
 * the phone's languages (best first, as "fr-FR" or "fr") that has one, otherwise `fallback`.
 */
export function chooseLanguage<Code extends string>(
  available: readonly Code[],
  phoneLanguages: readonly string[],
  stored: string | undefined,
  fallback: Code,
): Code {
  const known = (text: string | undefined): Code | undefined =>
    available.find((code) => code === text?.trim().toLowerCase().split(/[-_]/)[0]);
  if (stored) {
    const chosen = available.find((code) => code === stored);
    if (chosen) return chosen;
  }
  for (const language of phoneLanguages) {
    const match = known(language);
    if (match) return match;
  }
  return fallback;
}
