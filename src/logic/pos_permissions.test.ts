/*
 * Feeds permission texts to PosPermissions.allows and compares which of the known names come back
 * granted. The table covers both readings of the data, XML class elements and a plain word list,
 * and the texts that fit neither and so grant nothing. The last test asks for single names
 * directly, some of them outside the known list, which the table cannot show.
 */
import { describe, expect, it } from 'vitest';
import { PosPermissions } from './pos_permissions';

/**
 * The order matters: allowed() filters this list, so expected arrays must follow it, and slice(0,
 * 7) means everything but the last entry, open_any_table, which has no alias.
 */
const ALL = ['table', 'kot', 'bill', 'edititem', 'tariff', 'settings', 'recover', 'open_any_table'];

function allowed(data: string): string[] {
  return ALL.filter((name) => PosPermissions.allows(data, name));
}

/**
 * Names go into the attribute unescaped, so they must not contain double quotes, '<' or '&'.
 */
const xml = (...names: string[]) =>
  `<?xml version="1.0"?><permissions>${names.map((n) => `<class name="${n}"/>`).join('')}</permissions>`;

describe('PosPermissions.allows', () => {
  it.each([
    ['one class element', xml('kot'), ['kot']],
    ['the waiterapp. prefix', xml('waiterapp.table'), ['table']],
    ['the ticket screen alias', xml('com.vantro.pos.sales.JPanelTicketRestaurant'), ['table', 'kot']],
    ['the edit-lines alias', xml('sales.EditLines'), ['edititem', 'tariff']],
    ['the configuration alias', xml('com.vantro.pos.config.JPanelConfiguration'), ['settings', 'recover']],
    ['the bill alias', xml('sales.Total'), ['bill']],
    [
      'every back-office name still leaves open_any_table out',
      xml(
        'com.vantro.pos.sales.JPanelTicketRestaurant',
        'sales.Total',
        'sales.EditLines',
        'com.vantro.pos.config.JPanelConfiguration',
      ),
      ALL.slice(0, 7),
    ],
    ['open_any_table by its own name', 'open_any_table', ['open_any_table']],
    ['open_any_table by prefix', 'waiterapp.open_any_table', ['open_any_table']],
    ['class elements at any depth', '<r><group><class name="bill"/></group><other name="kot"/></r>', ['bill']],
    ['a class element without name grants only the empty name', '<r><class/></r>', []],
    ['a prefixed element is not "class"', '<r xmlns:p="u"><p:class name="kot"/></r>', []],
    ['a plain list with mixed separators', 'table, kot;bill', ['table', 'kot', 'bill']],
    ['a plain list with tabs and newlines', ' table\t\nkot ,, ;bill ', ['table', 'kot', 'bill']],
    ['a plain list with a stray "<"', 'table, kot;bill <', []],
    ['two root elements', '<a><class name="kot"/></a><b/>', []],
    ['an unclosed tag', '<a><class name="kot">', []],
    ['an unquoted attribute', '<a><class name=kot/></a>', []],
    ['text after the root', `${xml('kot')} bill`, []],
    [
      'an entity from an internal subset is not expanded',
      '<!DOCTYPE a [<!ENTITY e "kot">]><a><class name="&e;"/></a>',
      [],
    ],
    ['an external entity is not resolved', '<!DOCTYPE a SYSTEM "file:///etc/passwd"><a><class name="&x;"/></a>', []],
    ['a DTD on its own is harmless', '<!DOCTYPE a><a><class name="kot"/></a>', ['kot']],
    ['names are case-sensitive', 'KOT Table', []],
    ['the empty text', '', []],
    ['only separators', ' ,; ', []],
  ])('%s', (_case, data, expected) => {
    expect(allowed(data)).toEqual(expected);
  });

  // Names are compared whole, so 'table' is not found in 'tables'. 'waiterapp.kot' and
  // 'sales.EditLines' match because the data grants them literally, without prefix or alias, and
  // 'constructor' finds no alias because only the record's own keys count.
  it('matches the asked name exactly, not as a part of a granted one', () => {
    expect(PosPermissions.allows('tables kots', 'table')).toBe(false);
    expect(PosPermissions.allows('waiterapp.kot', 'waiterapp.kot')).toBe(true);
    expect(PosPermissions.allows('sales.EditLines', 'sales.EditLines')).toBe(true);
    expect(PosPermissions.allows('table', 'constructor')).toBe(false);
  });
});
