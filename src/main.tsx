// Start-up: the UI toolkit, the browser's platform, then the app that start-up chooses.
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { StartUp } from './start_up';
import { Root } from './views/root';
import { setUpToolkit } from './views/shell/toolkit';

setUpToolkit();
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(<Root startUp={new StartUp(createBrowserPlatform)} />);
