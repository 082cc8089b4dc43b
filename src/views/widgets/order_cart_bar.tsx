import './order_widgets.css';
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { SearchMenuController } from '../../logic/controller/search_menu_controller';
import { cartSummary } from '../../logic/order_cart';
import { useScreen } from '../shell/screen_context';
import { PageFooter } from './page_footer';
import { useWatched } from './use_watched';

/** The order review screen, which the cart bar leads to. */
const ORDER_REVIEW_ROUTE = 'OrderReviewPage';

/** The draft's item count and total at the bottom of the screen; a tap replaces the screen with the review. */
export function OrderCartBar() {
  const screen = useScreen();
  const editor = SearchMenuController.shared();
  useWatched(editor);
  const summary = cartSummary(editor.lines, editor.tariffId);

  return (
    <PageFooter>
      <IonButton expand="block" className="order-cart-bar" onClick={() => screen.navigator.replace(ORDER_REVIEW_ROUTE)}>
        <span className="order-cart-bar__content">
          <span className="order-cart-bar__label">{summary.label}</span>
          <span className="order-cart-bar__total">{summary.total}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </span>
      </IonButton>
    </PageFooter>
  );
}
