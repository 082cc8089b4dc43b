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

export interface Seed {
  restaurant: SeedRestaurant;
  staff: SeedStaff[];
}

const SEED_URL = new URL('./seed.json', import.meta.url);

/** A fresh copy of the seed, read from disk so that every reset starts from the same state. */
export function loadSeed(): Seed {
  return JSON.parse(readFileSync(SEED_URL, 'utf8')) as Seed;
}
