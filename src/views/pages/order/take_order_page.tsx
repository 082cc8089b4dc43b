import { MenuBrowser } from '../search/menu_browser';

/** Order taking for the table just opened on the floor plan, or added to from the order review. */
export function TakeOrderPage() {
  return <MenuBrowser focusSearch={false} />;
}
