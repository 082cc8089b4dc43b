// `npm run mutate`, second part: the write-ahead code of the order actions and Recovery, against
// every test that drives it. Everything else as in the first part.
import base from './stryker.config.json' with { type: 'json' };

export default {
  ...base,
  mutate: [
    'src/logic/controller/print_flow.ts',
    'src/logic/controller/order_controller.ts',
    'src/logic/controller/recovery_controller.ts',
  ],
  vitest: { configFile: 'vitest.mutate.logic.config.ts' },
  htmlReporter: { fileName: 'reports/mutation/logic.html' },
};
