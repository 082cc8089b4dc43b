/*
 * Builds the print layouts for bills and kitchen tickets and serves them on one authenticated
 * route. The logo is drawn and encoded once at load, then embedded in each bill layout. The bill
 * is built per call because it contains the restaurant's name, while the kitchen layout is a
 * constant that is cloned. Names in braces stay as literal text here; this code fills in none of
 * them.
 */
import { encode } from 'fast-png';
import type { ApiRequest, Route } from './api.ts';
import type { ApiReply } from './envelope.ts';

// The print layouts the restaurant supplies: one "bill" and one "kot" template document.

/** A 96 × 32 grey logo: a frame around three bars, drawn once. */
function logoPng(): string {
  const width = 96;
  const height = 32;
  // One byte per pixel, row after row, starting all white (255); the loops only set black pixels.
  const data = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const frame = x < 2 || y < 2 || x >= width - 2 || y >= height - 2;
      // Bars cover columns 16–31, 40–55 and 64–79 in rows 8–23, which leaves 16 white or frame
      // columns on either side of the group.
      const bar = y >= 8 && y < 24 && [16, 40, 64].some((left) => x >= left && x < left + 16);
      // For example, the first bar's top left pixel (x 16, y 8) is byte 8 * 96 + 16 = 784.
      if (frame || bar) data[y * width + x] = 0;
    }
  }
  // Base64 lets the image travel as a string inside the JSON document.
  return Buffer.from(encode({ width, height, data, channels: 1, depth: 8 })).toString('base64');
}

const LOGO = logoPng();

/**
 * The widths in each `columns` row add up to 12, as 6 + 6 or 8 + 4; keep that sum when changing a
 * row.
 */
function billTemplate(restaurantName: string) {
  return {
    schema: 1,
    kind: 'bill',
    elements: [
      { type: 'logo', png: LOGO },
      { type: 'text', value: restaurantName, align: 'center', bold: true },
      { type: 'text', value: '{title}', align: 'center' },
      {
        type: 'columns',
        columns: [
          { value: '{table}', width: 6 },
          { value: '{time}', width: 6 },
        ],
      },
      { type: 'text', value: 'Served by {waiter}' },
      { type: 'rule' },
      {
        type: 'items',
        elements: [
          {
            type: 'columns',
            columns: [
              { value: '{qty} x {name}', width: 8 },
              { value: '{amount}', width: 4 },
            ],
          },
          { type: 'text', value: '   {modifiers}' },
          { type: 'text', value: '   {note}' },
        ],
      },
      { type: 'rule' },
      {
        type: 'columns',
        bold: true,
        columns: [
          { value: 'TOTAL', width: 6 },
          { value: '{currency} {total}', width: 6 },
        ],
      },
      { type: 'qr', value: '{table} {currency} {total}' },
      { type: 'text', value: 'Thank you for your visit', align: 'center' },
    ],
  };
}

const KOT_TEMPLATE = {
  schema: 1,
  kind: 'kot',
  elements: [
    { type: 'text', value: '{title}', align: 'center', bold: true },
    { type: 'text', value: '{station}', align: 'center' },
    {
      type: 'columns',
      columns: [
        { value: '{table}', width: 6 },
        { value: '{time}', width: 6 },
      ],
    },
    { type: 'text', value: '{waiter} · job {job}' },
    { type: 'rule' },
    {
      type: 'items',
      elements: [
        { type: 'text', value: '{action} {qty} x {name}', bold: true },
        { type: 'text', value: '   {modifiers}' },
        { type: 'text', value: '   {note}' },
      ],
    },
    { type: 'rule' },
  ],
};

/** The resource document: the restaurant's "bill" and "kot" templates. */
export function templatesDocument(restaurantName: string) {
  // The clone keeps a caller that edits its document from changing the shared constant for later
  // calls.
  return { schema: 1, templates: { bill: billTemplate(restaurantName), kot: structuredClone(KOT_TEMPLATE) } };
}

function templates({ state }: ApiRequest): ApiReply {
  // The document itself is the body, without the `status` and `data` wrapper that the table lists
  // use.
  return { status: 200, body: templatesDocument(state.seed.restaurant.name) };
}

export const TEMPLATES_ENDPOINT = 'printing/templates';

export const templateRoutes: Record<string, Route> = {
  [TEMPLATES_ENDPOINT]: { method: 'GET', auth: true, handle: templates },
};
