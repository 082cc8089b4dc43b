// `npm run mutate`, third part: the order review's and the table transfer's controllers, against the
// tests of their screens' state. Everything else as in the first part.
import base from './stryker.config.json' with { type: 'json' };

export default {
  ...base,
  mutate: ['src/logic/controller/order_preview_controller.ts', 'src/logic/controller/table_transfer_controller.ts'],
  vitest: { configFile: 'vitest.mutate.review.config.ts' },
  htmlReporter: { fileName: 'reports/mutation/review.html' },
};
