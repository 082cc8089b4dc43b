import { DOMParser } from '@xmldom/xmldom';

/** Back-office screen or action names that also grant an app permission. */
const ALIASES: Readonly<Record<string, string>> = {
  table: 'com.vantro.pos.sales.JPanelTicketRestaurant',
  kot: 'com.vantro.pos.sales.JPanelTicketRestaurant',
  bill: 'sales.Total',
  edititem: 'sales.EditLines',
  tariff: 'sales.EditLines',
  settings: 'com.vantro.pos.config.JPanelConfiguration',
  recover: 'com.vantro.pos.config.JPanelConfiguration',
};

const PREFIX = 'waiterapp.';

/**
 * The `name` of every `class` element, or undefined when the text is not one well-formed XML
 * document with a single root. xmldom never fetches anything, and an entity it does not know
 * (including any declared in a DTD) is an error here, so no external or expanded entity is used.
 */
function xmlClassNames(text: string): string[] | undefined {
  let failed = false;
  const parser = new DOMParser({
    locator: false,
    // Every report, warnings included (unquoted attributes and the like), means "not a document".
    onError: () => {
      failed = true;
      throw new Error('not a document');
    },
  });
  try {
    const document = parser.parseFromString(text, 'text/xml');
    if (failed || !document.documentElement) return undefined;
    const elements = document.getElementsByTagName('class');
    const names: string[] = [];
    for (let i = 0; i < elements.length; i++) names.push(elements[i].getAttribute('name') ?? '');
    return names;
  } catch {
    return undefined;
  }
}

/** The data last read and what it grants: each print and bill asks again of the same data. */
let lastGranted: { data: string; names: ReadonlySet<string> } | undefined;

function grantedNames(data: string): ReadonlySet<string> {
  if (lastGranted?.data !== data) lastGranted = { data, names: readNames(data) };
  return lastGranted.names;
}

function readNames(data: string): Set<string> {
  const fromXml = xmlClassNames(data);
  if (fromXml) return new Set(fromXml);
  // Broken markup grants nothing rather than being read as a list of words.
  if (data.includes('<')) return new Set();
  return new Set(data.split(/[\s,;]+/).filter((name) => name !== ''));
}

/** What the signed-in staff member may do, from the permission data the server sent at sign-in. */
export const PosPermissions = {
  allows(data: string, name: string): boolean {
    const granted = grantedNames(data);
    if (granted.has(name) || granted.has(PREFIX + name)) return true;
    const alias = Object.hasOwn(ALIASES, name) ? ALIASES[name] : undefined;
    return alias !== undefined && granted.has(alias);
  },
};
