// The tests that `npm run mutate` runs against the faults it plants in the platform and the database
// layer: those beside that code. The browser adapter's tests are left out: they run the code in
// Chromium, where Stryker cannot switch a fault on, so they would only take time. The order actions'
// tests, which drive this code too, are the second part's (`vitest.mutate.logic.config.ts`): run
// against every fault here, their demo and the crash-point sweep made a run last hours.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/database/services/**/*.test.ts',
      'src/database/storage/**/*.test.ts',
      'src/platform/*.test.ts',
      'src/platform/node/**/*.test.ts',
      'src/platform/capacitor/**/*.test.ts',
    ],
  },
});
