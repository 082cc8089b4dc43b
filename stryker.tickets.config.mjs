// `npm run mutate`, fourth part: the kitchen tickets kept on the phone (their record, their marked
// copy and its banner, the list of them, the repeat of a round), against the tests that drive them.
// Everything else as in the first part.
import base from './stryker.config.json' with { type: 'json' };

export default {
  ...base,
  mutate: [
    'src/logic/controller/kept_ticket.ts',
    'src/logic/controller/marked_copy.ts',
    'src/logic/controller/round_repeat.ts',
    'src/logic/controller/kitchen_tickets_controller.ts',
    'src/printing/copy_banner.ts',
    'src/database/model/sent_ticket.ts',
  ],
  vitest: { configFile: 'vitest.mutate.tickets.config.ts' },
  htmlReporter: { fileName: 'reports/mutation/tickets.html' },
};
