import { DOMParser } from '@xmldom/xmldom';

// What a staff member's permission data grants, checked by the server itself so that a phone
// cannot take over tables or bill without the right. Same two forms as the back office sends:
// an XML document of <class name="..."/> elements, or a plain list.

const ALIASES: Record<string, string> = {
  table: 'com.vantro.pos.sales.JPanelTicketRestaurant',
  kot: 'com.vantro.pos.sales.JPanelTicketRestaurant',
  bill: 'sales.Total',
  edititem: 'sales.EditLines',
  tariff: 'sales.EditLines',
  settings: 'com.vantro.pos.config.JPanelConfiguration',
  recover: 'com.vantro.pos.config.JPanelConfiguration',
};

function grantedNames(permissions: string): Set<string> {
  if (!permissions.includes('<')) return new Set(permissions.split(/[\s,;]+/).filter(Boolean));
  try {
    const doc = new DOMParser({ onError: () => {} }).parseFromString(permissions, 'text/xml');
    const names = Array.from(doc.getElementsByTagName('class'), (element) => element.getAttribute('name') ?? '');
    return new Set(names);
  } catch {
    return new Set();
  }
}

export function grants(permissions: string, name: string): boolean {
  const names = grantedNames(permissions);
  const alias = ALIASES[name];
  return names.has(name) || names.has(`waiterapp.${name}`) || (alias !== undefined && names.has(alias));
}
