// Start-up: the UI toolkit, the platform (the Android shell's inside the app, the browser's
// elsewhere), then the app that start-up chooses.
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { phoneLanguages } from './platform/browser/phone_languages';
import { runsInNativeShell } from './platform/capacitor/native_shell';
import { StartUp } from './start_up';
import { Root } from './views/root';
import { setUpToolkit } from './views/shell/toolkit';

setUpToolkit();
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
// The Android adapters load only where they run.
const openPlatform = runsInNativeShell()
  ? () => import('./platform/capacitor/capacitor_platform').then((module) => module.createCapacitorPlatform())
  : createBrowserPlatform;
const startUp = new StartUp(openPlatform, phoneLanguages);
// Started before the first render: the store opens while React sets up and draws.
createRoot(root).render(<Root startUp={startUp} firstRun={startUp.run()} />);
