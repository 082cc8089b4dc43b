import { readFileSync } from 'node:fs';

export interface SeedStaff {
  id: string;
  name: string;
  pin: string;
  role_name: string;
  /** Permission data as the back office sends it: a plain list or an XML document. */
  permissions: string;
  email: string;
  username: string;
}

export interface SeedRestaurant {
  id: number;
  name: string;
  currency: string;
  decimals: number;
  dorvik_version: string;
}

export interface SeedCategory {
  id: string;
  name: string;
  parent_id?: string;
}

export interface SeedVariation {
  id: string;
  name: string;
  /** The surcharge, as decimal text. */
  unit_price: string;
}

export interface SeedItem {
  id: string;
  name: string;
  category: string;
  menu_number: string;
  unit_price: string;
  tariff_price: { TARIFFID: string; PRICESELL: string }[];
  kotNum: string;
  description: string;
  variations: SeedVariation[];
  slug: string;
}

export interface SeedTable {
  id: string;
  name: string;
  floor: string;
  capacity: string;
  tariff_id: string;
}

/** A table that another phone already holds when the demo starts. */
export interface SeedOpenTable {
  table: string;
  device: string;
  waiter_id: string;
  opened_minutes_ago: number;
  draft: Record<string, unknown>[];
}

export interface Seed {
  restaurant: SeedRestaurant;
  staff: SeedStaff[];
  tariffs: { id: string; name: string }[];
  categories: SeedCategory[];
  items: SeedItem[];
  /** A floor without `name` is shown with an empty label. */
  floors: { id: string; name?: string }[];
  tables: SeedTable[];
  open_tables: SeedOpenTable[];
  /** Past orders generated for one waiter, so that history has several pages. */
  history: { waiter_id: string; count: number; pending_recent: number };
}

const SEED_URL = new URL('./seed.json', import.meta.url);

/** A fresh copy of the seed, read from disk so that every reset starts from the same state. */
export function loadSeed(): Seed {
  return JSON.parse(readFileSync(SEED_URL, 'utf8')) as Seed;
}
