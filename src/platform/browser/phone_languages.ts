/** The phone's languages, best first, as the browser or the WebView reports them. */
export function phoneLanguages(): readonly string[] {
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
