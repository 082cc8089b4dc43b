// Start-up: the platform (the Android shell's inside the app, the browser's elsewhere), the UI
// toolkit, then the app that start-up chooses.
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { phoneLanguages } from './platform/browser/phone_languages';
import { runsInNativeShell } from './platform/capacitor/native_shell';
import { StartUp } from './start_up';
import { Root } from './views/root';
import { setUpToolkit } from './views/shell/toolkit';

// The Android adapters load only where they run.
const openPlatform = runsInNativeShell()
  ? () => import('./platform/capacitor/capacitor_platform').then((module) => module.createCapacitorPlatform())
  : createBrowserPlatform;
const startUp = new StartUp(openPlatform, phoneLanguages);
// Started first: the store opens while the toolkit and React set up and draw.
const firstRun = startUp.run();
setUpToolkit();
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(<Root startUp={startUp} firstRun={firstRun} />);
