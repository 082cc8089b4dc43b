import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { setupIonicReact } from '@ionic/react';

/**
 * Ionic in Material style everywhere. Its hardware back button support is switched on outside the
 * native shell too: in a browser nothing raises that event, and the app handles it the same way.
 */
export function setUpToolkit(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
}
