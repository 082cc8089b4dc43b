// The tests that the third part of `npm run mutate` runs against the faults it plants in the order
// review's and the table transfer's controllers: the tests of those screens' state. Apart from the
// second part, whose crash-point sweep would run against every fault in these files' constants.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/logic/controller/order_preview_controller.test.ts',
      'src/logic/controller/order_preview_controller_screen.test.ts',
      'src/logic/controller/table_transfer_controller.test.ts',
      'src/logic/controller/table_transfer_controller_loads.test.ts',
    ],
  },
});
