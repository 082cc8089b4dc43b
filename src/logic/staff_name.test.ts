/*
 * Checks that only a whole trimmed name, "Waiter Test" plus exactly eight hex digits in either
 * letter case, is replaced; seven or nine digits, a 'g' or a leading word keep the name.
 */
import { describe, expect, it } from 'vitest';
import { staffDisplayName } from './staff_name';

describe('staffDisplayName', () => {
  it.each([
    ['  Waiter Test 0a1b2c3d  ', 'Test waiter'],
    ['WAITER TEST 0A1B2C3D', 'Test waiter'],
    ['waiter test abcdef12', 'Test waiter'],
    ['Waiter Test 0a1b2c3', 'Waiter Test 0a1b2c3'],
    ['Waiter Test 0a1b2c3g', 'Waiter Test 0a1b2c3g'],
    ['Waiter Test 0a1b2c3d4', 'Waiter Test 0a1b2c3d4'],
    ['Head Waiter Test 0a1b2c3d', 'Head Waiter Test 0a1b2c3d'],
    ['  Amélie Durand ', 'Amélie Durand'],
    [undefined, ''],
    [null, ''],
  ])('%j shows as %j', (name, shown) => {
    expect(staffDisplayName(name)).toBe(shown);
  });
});
