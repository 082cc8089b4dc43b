// The benchmark page of the order edit figures in Chromium.
import { orderEditFigures } from './order_edit_figures';
import { exposeFigures } from './page_figures';

exposeFigures(orderEditFigures);
