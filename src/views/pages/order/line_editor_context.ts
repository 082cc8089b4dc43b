import type { LineEditorContext } from '../../../logic/controller/search_menu_controller';
import { useScreen } from '../../shell/screen_context';
import { showAppMessage } from '../../widgets/app_message';
import { usePriceListDialog } from './price_list_dialog';
import { useVariationDialog } from './variation_dialog';

/** The line editor's snackbar (price lists that could not be loaded) is shorter than other messages. */
const SNACKBAR_MS = 4000;

/** What the line editor asks of the calling screen: whether it is shown, its dialogs, its snackbar. */
export function useLineEditorContext(): LineEditorContext {
  const screen = useScreen();
  const variations = useVariationDialog();
  const priceLists = usePriceListDialog();
  return {
    stillShown: screen.stillShown,
    openVariations: variations.open,
    openPriceLists: priceLists.open,
    showSnackbar: (text) => showAppMessage(text, { durationMs: SNACKBAR_MS }),
  };
}
