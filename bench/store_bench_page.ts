// The benchmark page of the encrypted store's figures in Chromium.
import { exposeFigures } from './page_figures';
import { storeFigures } from './store_figures';

exposeFigures(storeFigures);
