// The tests that the second part of `npm run mutate` runs against the faults it plants in the print
// flow, the order actions and Recovery: every test that drives them, the crash-point sweep included.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/logic/controller/order_controller.test.ts',
      'src/logic/controller/order_controller_bill_guards.test.ts',
      'src/logic/controller/order_history_controller.test.ts',
      'src/logic/controller/order_preview_controller.test.ts',
      'src/logic/controller/print_flow_crash.test.ts',
      'src/logic/controller/print_flow_outcomes.test.ts',
      'src/logic/controller/print_flow_backups.test.ts',
      'src/logic/controller/kitchen_tickets.test.ts',
      'src/logic/controller/unreadable_entry.test.ts',
      'src/logic/controller/recovery_controller.test.ts',
      'src/logic/controller/recovery_controller_listing.test.ts',
      'src/logic/controller/ticket_preview.test.ts',
      'src/testing/security.test.ts',
      'src/testing/sweep/**/*.test.ts',
    ],
  },
});
