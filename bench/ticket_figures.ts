// Kitchen tickets in Node: the default kitchen layout rendered for 50 plain-ASCII lines and for 10
// lines of Arabic and Hebrew names (each drawn on Skia's canvas), against the same 50-line ticket
// built with a general receipt encoder on a fixed code page, all per ticket and in the same run; and
// one drawn Arabic row against drawing its text on a bare canvas and reading the pixels back.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { OrderLine } from '../src/logic/order_contract';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { installPlatform, platform } from '../src/platform/platform';
import { EscPosGenerator } from '../src/printing/escpos_generator';
import { PrintDocument, type PrintItem } from '../src/printing/print_document';
import { PLAIN_STYLE } from '../src/printing/print_style';
import { PrintTemplate } from '../src/printing/print_template';
import { PrintText } from '../src/printing/print_text';
import { LINE_HEIGHT, ticketFont } from '../src/printing/text_layout';
import { figure, section } from './figure';

const FIELDS = {
  title: 'KITCHEN ORDER',
  table: 'T12',
  waiter: 'Lea Moreau',
  station: 'Grill',
  time: '2026-12-20 19:45:00',
  job: '0a1b2c3d4e5f6071',
};

const ARABIC_HEBREW = ['شاورما دجاج', 'حمص بالطحينة', 'فلافل', 'שניצל', 'חומוס עם פול', 'סלט ירקות'];

/** `count` pending lines of different items, every fifth beside a printed line of its item. */
function lines(count: number, name: (i: number) => string): OrderLine[] {
  return Array.from({ length: count }, (_, i) => {
    const line = { id: `i${i}`, name: name(i), qty: (i % 3) + 1, unit_price: '9.50', kotNum: 'KOT1', sendStatus: 'No' };
    return i % 5 === 0 ? [{ ...line, sendStatus: 'Yes' }, line] : [line];
  }).flat();
}

/** The same ticket as the default layout prints it, written with the receipt encoder (cp437, 48 characters). */
function encoderTicket(items: readonly PrintItem[]): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48 });
  encoder.initialize().codepage('cp437');
  encoder.align('center').bold(true).line(FIELDS.title).line(FIELDS.station).bold(false).align('left').rule();
  encoder.bold(true).line(`Table ${FIELDS.table}`).bold(false).line(FIELDS.time);
  encoder.line(`Waiter: ${FIELDS.waiter}`).line(`Job ${FIELDS.job}`).rule();
  encoder.bold(true);
  encoder.table(
    [{ width: 15 }, { width: 7, marginLeft: 1 }, { width: 24, marginLeft: 1 }],
    items.map((item) => [item.action, item.qty, item.name]),
  );
  encoder.bold(false).rule().newline(3).cut();
  return encoder.encode();
}

export async function ticketBenchmark(): Promise<void> {
  section('Kitchen tickets in Node (the default layout; drawn rows on Skia)');
  installPlatform(await createNodePlatform());
  const kot = new PrintTemplate(JSON.parse(await platform().assets.text('assets/printing/kot.json')));
  const generator = new EscPosGenerator(80);
  const render = (items: readonly PrintItem[]) => kot.render(generator, FIELDS, items, generator.dots);
  const ascii = PrintDocument.items(
    lines(50, (i) => `Grilled chicken ${i}`),
    'KOT1',
    '',
    2,
  );
  const scripts = PrintDocument.items(
    lines(10, (i) => ARABIC_HEBREW[i % ARABIC_HEBREW.length]),
    'KOT1',
    '',
    2,
  );
  const baseline = { name: 'receipt encoder, the 50-line ticket', run: () => encoderTicket(ascii) };
  await figure('kitchen ticket, 50 ASCII lines', () => render(ascii), baseline);
  await figure('kitchen ticket, 10 Arabic/Hebrew lines (drawn)', () => render(scripts), baseline);
  const row = ARABIC_HEBREW[0];
  // A row of its own each time: a row drawn again reuses its picture and its dots.
  let drawnRows = 0;
  const freshRow = () => `${row} ${drawnRows++}`;
  await figure('one Arabic row, drawn to bytes', () => PrintText.row(generator, [freshRow()], [12], PLAIN_STYLE, 576), {
    name: 'one raw canvas draw with pixel read-back',
    run: () => rawDraw(row, 576),
  });
}

/** The least a drawn row takes: its text on a canvas as wide as the paper, and the pixels read back. */
function rawDraw(text: string, width: number): number {
  const height = Math.ceil(LINE_HEIGHT) + 4;
  const picture = platform().canvas.create(width, height);
  try {
    const context = picture.context;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#000000';
    context.font = ticketFont(false);
    context.direction = 'rtl';
    context.fillText(text, width - 2, height / 2);
    return context.getImageData(0, 0, width, height).data.length;
  } finally {
    picture.release();
  }
}
