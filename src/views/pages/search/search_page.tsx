import { MenuBrowser } from './menu_browser';

/** The menu route: the browser with the search field focused. */
export function SearchPage() {
  return <MenuBrowser focusSearch />;
}
