import { templatesDocument } from './templates.ts';

// Print layouts a phone must refuse, served in place of the real pair by the templates switch.

/**
 * 'invalid': the kitchen item block no longer shows {action}, so the layout check refuses it;
 * 'mismatched': the "kot" member holds the bill template;
 * 'undrawable': both layouts pass every check, but each opens with a drawn row taller than a
 * printer row may be (70 lines of an accented letter), so no ticket can be drawn from them;
 * { bytes }: the real pair, padded with a member the phone ignores to exactly this many bytes.
 */
export type TemplatesFault = 'invalid' | 'mismatched' | 'undrawable' | { bytes: number };

const TOO_TALL = { type: 'text', value: 'é\n'.repeat(70) };

export function faultyTemplatesBody(fault: TemplatesFault, restaurantName: string): string {
  const document = templatesDocument(restaurantName);
  const { bill, kot } = document.templates;
  if (fault === 'invalid') {
    const withoutAction = JSON.parse(JSON.stringify(kot).replaceAll('{action}', ''));
    return JSON.stringify({ ...document, templates: { bill, kot: withoutAction } });
  }
  if (fault === 'mismatched') return JSON.stringify({ ...document, templates: { bill, kot: bill } });
  if (fault === 'undrawable') {
    const tooTall = (layout: { elements: readonly unknown[] }) => ({
      ...layout,
      elements: [TOO_TALL, ...layout.elements],
    });
    return JSON.stringify({ ...document, templates: { bill: tooTall(bill), kot: tooTall(kot) } });
  }
  const shortest = Buffer.byteLength(JSON.stringify({ ...document, padding: '' }));
  if (fault.bytes < shortest) throw new Error(`the layouts take at least ${shortest} bytes`);
  return JSON.stringify({ ...document, padding: ' '.repeat(fault.bytes - shortest) });
}

/** Checks a templates fault received over the control API. */
export function parseTemplatesFault(value: unknown): TemplatesFault {
  if (value === 'invalid' || value === 'mismatched' || value === 'undrawable') return value;
  const bytes = (value as { bytes?: unknown } | null)?.bytes;
  if (typeof value === 'object' && Number.isInteger(bytes) && (bytes as number) > 0) return { bytes: bytes as number };
  throw new Error('templates fault must be "invalid", "mismatched", "undrawable" or {"bytes": n}');
}
