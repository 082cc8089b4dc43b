// Serves a test page as the demo's app: on the app's origin, with the demo's TCP bridge behind it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Demo, startDemo } from '../../../demo/start_demo';
import type { PageFiles, PageHost } from './chromium_page';

/** The page served as the app of a demo of its own, which the caller may drive too. */
export async function servedAsDemoApp(files: PageFiles): Promise<{ demo: Demo; url: string; close(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'device-page-'));
  const removeRoot = () => rm(root, { recursive: true, force: true });
  try {
    for (const [path, { body }] of Object.entries(files)) {
      const file = join(root, path === '/' ? 'index.html' : path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, body);
    }
    const demo = await startDemo({ appPort: 0, restaurantPort: 0, printerPorts: 'auto', appDir: root });
    return {
      demo,
      url: `${demo.appUrl}/`,
      close: async () => {
        await demo.close();
        await removeRoot();
      },
    };
  } catch (error) {
    await removeRoot();
    throw error;
  }
}

export const demoPageHost: PageHost = servedAsDemoApp;
