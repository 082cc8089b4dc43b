// The tests that the fourth part of `npm run mutate` runs against the faults it plants in the kitchen
// tickets kept on the phone: the tickets kept, copied, listed and repeated against the demo and its
// printers, the review's question before a repeat, the banner's bytes, the record's decoding and its
// storage. Apart from the second part, whose crash-point sweep would run against every fault here.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/logic/controller/kitchen_tickets.test.ts',
      'src/logic/controller/order_preview_controller_screen.test.ts',
      'src/database/model/sent_ticket.test.ts',
      'src/database/services/kitchen_tickets.test.ts',
      'src/database/storage/user_secure_storage.test.ts',
      'src/printing/copy_banner.test.ts',
    ],
  },
});
