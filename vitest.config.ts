import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Stryker's sandboxes are copies of the project, tests included.
    exclude: [...configDefaults.exclude, '.stryker-tmp*/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    // fake-indexeddb schedules its work with setImmediate: faking that would hang the store.
    fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] },
  },
});
