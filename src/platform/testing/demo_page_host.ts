// Serves a test page as the demo's app: on the app's origin, with the demo's TCP bridge behind it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startDemo } from '../../../demo/start_demo';
import type { PageHost } from './chromium_page';

/**
 * Writes the page files into a temporary directory of their own and starts the demo with it as the
 * app directory. Only each file's body is used; its content type is dropped.
 */
export const demoPageHost: PageHost = async (files) => {
  const root = await mkdtemp(join(tmpdir(), 'device-page-'));
  const removeRoot = () => rm(root, { recursive: true, force: true });
  try {
    for (const [path, { body }] of Object.entries(files)) {
      // The page itself, "/", becomes index.html; "/page.js" lands directly under the root,
      // because join treats its leading slash as a separator.
      const file = join(root, path === '/' ? 'index.html' : path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, body);
    }
    const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: root });
    return {
      url: `${demo.appUrl}/`,
      close: async () => {
        // The demo stops before the directory it was given is removed.
        await demo.close();
        await removeRoot();
      },
    };
  } catch (error) {
    // A failed write or start leaves no directory behind, and the caller still gets the original
    // error.
    await removeRoot();
    throw error;
  }
};
