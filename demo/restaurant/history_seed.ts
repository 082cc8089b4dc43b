/*
 * Builds a waiter's past orders from the seed by plain arithmetic on the loop index, so apart from
 * ids and dates the result repeats from run to run. The seed needs at least one table and one
 * item, because the picks take the index modulo those list lengths.
 */
import type { Seed } from './seed.ts';
import type { OrderRecord } from './state.ts';

const HOUR = 3_600_000;

/**
 * Past orders of the seed's history waiter, oldest first, three hours apart, so that the
 * history has several pages; the most recent few are still waiting for the cashier.
 */
export function generatedHistory(seed: Seed, nextId: () => string): OrderRecord[] {
  const { waiter_id: waiterId, count, pending_recent: pendingRecent } = seed.history;
  const now = Date.now();
  const orders: OrderRecord[] = [];
  for (let index = 0; index < count; index++) {
    const age = count - index;
    const table = seed.tables[index % seed.tables.length];
    // Line counts cycle through 1, 2 and 3. Index 4 gives two lines, at item positions 28 and 41
    // modulo the list length, with quantities 2 and 3.
    const items = [0, 1, 2].slice(0, 1 + (index % 3)).map((offset) => {
      const item = seed.items[(index * 7 + offset * 13) % seed.items.length];
      const quantity = 1 + ((index + offset) % 3);
      return {
        menuItem_id: item.id,
        itemname: item.name,
        unit_price: Number(item.unit_price),
        override_reason: '',
        quantity,
        restaurant_id: String(seed.restaurant.id),
        discounted_price: 0,
        instructions: '',
        menu_item_variation_id: '',
        variationName: '',
        options: [],
        note: '',
        sendStatus: 'Yes',
        kotNum: item.kotNum,
      };
    });
    const id = nextId();
    // Age runs from `count` down to 1: with 120 orders and 3 pending, index 116 has age 4 and is
    // imported, while index 117 has age 3 and waits.
    const imported = age > pendingRecent;
    orders.push({
      id,
      requestId: `history-${id}`,
      orderId: imported ? `POS-${id.padStart(6, '0')}` : '',
      billStatus: imported ? 1 : 0,
      tableId: table.id,
      tableName: table.name,
      waiterId,
      total: items.reduce((sum, item) => sum + item.unit_price * item.quantity, 0),
      date: new Date(now - age * 3 * HOUR).toISOString(),
      items,
    });
  }
  return orders;
}
