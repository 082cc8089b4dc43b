/*
 * Renders the bill and kitchen ticket templates from one set of order lines and checks the text
 * that ends up on paper. A template comes from the JSON assets or from the demo restaurant's
 * document, is rendered to ESC/POS bytes, and those bytes are decoded back into lines, so the
 * assertions hold for printed output and not for template structure. The asset layouts are read
 * through the installed platform, which therefore has to be in place before a test loads one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { templatesDocument } from '../../demo/restaurant/templates';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, platform } from '../platform/platform';
import { decodeEscPos } from '../testing/ticket_kit';
import { EscPosGenerator } from './escpos_generator';
import { PrintDocument } from './print_document';
import { PrintTemplate } from './print_template';

beforeAll(async () => {
  installPlatform(await createNodePlatform());
});

async function layout(kind: 'bill' | 'kot'): Promise<PrintTemplate> {
  const document = JSON.parse(await platform().assets.text(`assets/printing/${kind}.json`));
  // Fails here, at loading, if the two asset files were ever swapped, instead of later in a
  // confusing text mismatch.
  expect(document.kind).toBe(kind);
  return new PrintTemplate(document);
}

const FIELDS = {
  table: 'Terrace 4',
  waiter: 'Lea Moreau',
  station: 'Grill',
  time: '2026-12-20 10:15:00',
  currency: 'EUR',
  total: '27.00',
  job: '0a1b2c3d4e5f6071',
};

/**
 * Steak is there twice under one id, once sent and once cancelled. The kitchen ticket must reduce
 * this to DECREASE 1, while the bill still charges 1 x 18.00; Soup gives 2 x 4.50 = 9.00.
 */
const LINES = [
  { id: '1', name: 'Soup', qty: 2, unit_price: '4.50', kotNum: 'KOT1', sendStatus: 'No', variationName: 'Large' },
  { id: '2', name: 'Steak', qty: 1, unit_price: '18', kotNum: 'KOT1', sendStatus: 'Yes', note: 'rare' },
  { id: '2', name: 'Steak', qty: 1, unit_price: '18', kotNum: 'KOT1', sendStatus: 'Cancel', note: 'rare' },
];

/** The ticket as one text: its printer lines, and a mark for each drawn row. */
async function printed(template: PrintTemplate, fields: Record<string, string>, destination: string, paper: 58 | 80) {
  const generator = new EscPosGenerator(paper);
  const items = PrintDocument.items(LINES, destination, '', 2);
  const ticket = decodeEscPos(await template.render(generator, fields, items, generator.dots));
  return { text: ticket.lines.join('\n'), ticket };
}

describe.each([58, 80] as const)('the default layouts on %i mm paper', (paper) => {
  it('the kitchen ticket shows its fields and each net change with its action, quantity, name, variation and note', async () => {
    const { text, ticket } = await printed(await layout('kot'), { ...FIELDS, title: 'KITCHEN ORDER' }, 'KOT1', paper);
    for (const shown of [
      'KITCHEN ORDER',
      'Grill',
      'Terrace 4',
      '2026-12-20 10:15:00',
      'Lea Moreau',
      '0a1b2c3d4e5f6071',
    ]) {
      expect(text).toContain(shown);
    }
    // The gaps are matched as one or more spaces because column widths differ between 32 and 48
    // characters a line.
    expect(text).toMatch(/NEW +2 +Soup/);
    expect(text).toContain('Large');
    expect(text).toMatch(/DECREASE +1 +Steak/);
    expect(text).toContain('rare');
    expect(ticket).toMatchObject({ images: [], cuts: 1 });
  });

  it('the bill shows its fields, each line with its quantity, name and amount, and the total', async () => {
    const { text } = await printed(await layout('bill'), { ...FIELDS, title: 'BILL / ORDER SUMMARY' }, 'BILL', paper);
    for (const shown of ['BILL / ORDER SUMMARY', 'Terrace 4', '2026-12-20 10:15:00', 'Lea Moreau', 'EUR 27.00']) {
      expect(text).toContain(shown);
    }
    expect(text).toMatch(/2 x Soup +9\.00/);
    expect(text).toMatch(/1 x Steak +18\.00/);
    expect(text).not.toContain('CANCEL');
  });
});

describe.each([
  ['the default layouts', layout],
  [
    'the demo restaurant’s layouts',
    async (kind: 'bill' | 'kot') => new PrintTemplate(templatesDocument('Demo').templates[kind]),
  ],
])('%s', (_, source) => {
  it.each([
    ['kot', 'KOT1'],
    ['bill', 'BILL'],
  ] as const)('print no line of their own for an empty variation or note (%s)', async (kind, destination) => {
    const { ticket } = await printed(await source(kind), { ...FIELDS, title: 'T' }, destination, 80);
    // Every line says something: a rule, or text with a letter or digit; Soup has no note, Steak no variation.
    expect(ticket.lines.filter((line) => !/^-+$/.test(line) && !/[\p{L}\p{N}]/u.test(line))).toEqual([]);
    // Exactly two: one line with the variation and one with the note, although two of the Steak
    // entries carry that note.
    expect(ticket.lines.filter((line) => /Large|rare/.test(line))).toHaveLength(2);
  });
});
