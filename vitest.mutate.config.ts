// The tests that `npm run mutate` runs against each mutant: those beside the code it mutates, and,
// for the print and bill actions and Recovery, every test that drives them (the crash-point sweep
// included). The browser adapter's tests are left out: they run the code in Chromium, where Stryker
// cannot switch a mutant on, so they would only take time.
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
      'src/logic/controller/order_controller.test.ts',
      'src/logic/controller/order_history_controller.test.ts',
      'src/logic/controller/order_preview_controller.test.ts',
      'src/logic/controller/recovery_controller.test.ts',
      'src/logic/controller/ticket_preview.test.ts',
      'src/testing/security.test.ts',
      'src/testing/sweep/**/*.test.ts',
    ],
  },
});
