// The demo restaurant grown to a large one for the benchmark: the first floor holds 300 tables and
// the menu 500 items, the added ones in the category of the first item (a starter), so that
// the menu's first category lists them all. Made from the committed seed on every reset; nothing large is committed.
import { loadSeed, type Seed } from '../demo/restaurant/seed';

export const LARGE_FLOOR_TABLES = 300;
export const LARGE_MENU_ITEMS = 500;
/** What the added items are called, followed by their number. */
export const ADDED_ITEM_NAME = 'Plat du jour';

export function largeSeed(): Seed {
  const seed = loadSeed();
  const floor = seed.floors[0].id;
  const [{ tariff_id }] = seed.tables;
  const [{ category }] = seed.items;
  for (let n = seed.tables.filter((table) => table.floor === floor).length; n < LARGE_FLOOR_TABLES; n++) {
    seed.tables.push({ id: `g${n}`, name: `Table ${100 + n}`, floor, capacity: '4', tariff_id });
  }
  for (let n = seed.items.length; n < LARGE_MENU_ITEMS; n++) {
    seed.items.push({
      id: `g${n}`,
      name: `${ADDED_ITEM_NAME} ${n}`,
      category,
      menu_number: `9${n}`,
      unit_price: '12.50',
      tariff_price: seed.tariffs.map((tariff) => ({ TARIFFID: tariff.id, PRICESELL: '12.50' })),
      kotNum: 'KOT2',
      description: '',
      variations: [],
      slug: `plat-du-jour-${n}`,
    });
  }
  return seed;
}
