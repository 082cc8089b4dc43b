// One ticket layout supplied by the restaurant server ("bill" or "kot"). It is checked completely
// when it is made, so a layout that would fail half-way through a ticket is refused before it is
// cached or used, and it renders one ticket for one printer into ESC/POS bytes. Rendering is pure:
// it reads the layout, the fields and the items and returns bytes.
import { isJsonObject, type JsonObject } from '../core/json';
import { ReadableError } from '../core/readable_error';
import { decodeBase64 } from './base64';
import { ByteBuilder } from './bytes';
import type { EscPosGenerator } from './escpos_generator';
import { decodePng } from './png_image';
import type { PrintItem } from './print_document';
import { type Alignment, PLAIN_STYLE, type PrintStyle } from './print_style';
import { PrintText } from './print_text';
import type { RgbaImage } from './raster_image';

/** Text by field name: the ticket's fields (table, waiter, …) or one item's. */
export type PrintFields = Readonly<Record<string, string>>;

export interface RenderOptions {
  /** Cut the paper after the ticket; true when absent. */
  cut?: boolean;
  /** Sound the buzzer after the ticket; false when absent. */
  beep?: boolean;
}

/** The fields a placeholder may name: the ticket's, then an item's. */
const FIELDS: ReadonlySet<string> = new Set([
  'title',
  'table',
  'waiter',
  'time',
  'job',
  'station',
  'total',
  'currency',
  'action',
  'qty',
  'name',
  'modifiers',
  'note',
  'unit',
  'amount',
]);
const PLACEHOLDER = /\{([^{}]+)\}/g;
/** Control characters a layout's text may not hold (tab and line feed may). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;
/** What filling in deletes: the same controls and the C1 block. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters deleted.
const UNPRINTABLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const MAX_ELEMENTS = 60;
const MAX_TEXT = 2000;
const MAX_LOGO_TEXT = 65_536;
const MAX_TICKET_BYTES = 524_288;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const ALIGNMENTS: readonly unknown[] = ['left', 'center', 'right'];

interface Rendering {
  generator: EscPosGenerator;
  items: readonly PrintItem[];
  printWidth: number;
  out: ByteBuilder;
}

export class PrintTemplate {
  /**
   * The document as the layout reads it, frozen: its schema, kind and elements, each element with
   * the members of its type. Members a layout may carry and the app ignores are left out, so their
   * shape, however deep, is never walked.
   */
  readonly document: Readonly<JsonObject>;
  /** Each logo's image by its PNG text, decoded once by the check and drawn from here at every render. */
  private readonly logos = new Map<string, RgbaImage>();

  /** Checks the decoded document, stopping at the first rule it breaks with that rule's message. */
  constructor(document: JsonObject) {
    const { schema, kind, elements } = document;
    if (schema !== 1 || (kind !== 'bill' && kind !== 'kot')) {
      throw new ReadableError('Unsupported print template version or kind.');
    }
    this._validate(elements, 0);
    // Copied once its shape is known to be bounded, and only the members the layout reads.
    this.document = frozenLayout(document);
    const lists = (this.document.elements as JsonObject[]).filter((element) => element.type === 'items');
    if (lists.length !== 1) throw new ReadableError('A layout must contain one item list.');
    const block = JSON.stringify(lists[0].elements);
    const shown = ['{name}', '{qty}', ...(kind === 'kot' ? ['{action}'] : [])];
    if (!shown.every((placeholder) => block.includes(placeholder))) {
      throw new ReadableError('Item layouts must show name, quantity and KOT action.');
    }
  }

  /**
   * The bytes of one complete ticket: reset, the elements with `fields` filled in (the item block
   * once per item, in order), a three-line feed, then the cut and the buzzer as asked. `printWidth`
   * is 384 (58 mm) or 576 (80 mm) dots and `generator` is made for that paper. Fails with a
   * readable error from the rows (see `PrintText.row`) or "Print document is too large." past
   * 524,288 bytes, or a QR code's when its filled-in text is more than a QR code holds; a QR text
   * beyond Latin-1 fails with a QrTextError.
   */
  async render(
    generator: EscPosGenerator,
    fields: PrintFields,
    items: readonly PrintItem[],
    printWidth: number,
    { cut = true, beep = false }: RenderOptions = {},
  ): Promise<Uint8Array> {
    const out = new ByteBuilder();
    out.add(generator.reset());
    await this.emit(this.document.elements as readonly JsonObject[], fields, { generator, items, printWidth, out });
    out.add(generator.feed(3));
    if (cut) out.add(generator.cut());
    if (beep) out.add(generator.beep());
    return out.bytes();
  }

  /**
   * Every placeholder replaced, left to right in one pass, by its field ("" when absent); then the
   * control characters U+0000–U+0008, U+000B–U+001F and U+007F–U+009F deleted.
   */
  static substitute(text: string, fields: PrintFields): string {
    return text
      .replace(PLACEHOLDER, (_, name: string) => (Object.hasOwn(fields, name) ? fields[name] : ''))
      .replace(UNPRINTABLE, '');
  }

  _validate(elements: unknown, depth: number): void {
    if (!Array.isArray(elements) || elements.length === 0 || elements.length > MAX_ELEMENTS || depth > 1) {
      throw new ReadableError('Invalid print template elements.');
    }
    for (const element of elements) {
      if (!isJsonObject(element)) throw new ReadableError('Invalid template element.');
      switch (element.type) {
        case 'logo': {
          // `_logo` refuses anything but text, so only checked PNG text is ever a key.
          const png = element.png as string;
          if (!this.logos.has(png)) this.logos.set(png, this._logo(png));
          break;
        }
        case 'text':
        case 'qr':
          this._text(element.value);
          break;
        case 'rule':
          break;
        case 'columns':
          this._columns(element.columns);
          break;
        case 'items':
          this._validate(element.elements, depth + 1);
          break;
        default:
          throw new ReadableError(`Unsupported template element: ${asText(element.type)}`);
      }
      if (element.align != null && !ALIGNMENTS.includes(element.align)) {
        throw new ReadableError('Invalid text alignment.');
      }
      if (element.bold != null && typeof element.bold !== 'boolean') throw new ReadableError('Invalid bold setting.');
    }
  }

  _text(value: unknown): void {
    if (typeof value !== 'string' || value.length > MAX_TEXT || CONTROL.test(value)) {
      throw new ReadableError('Invalid template text.');
    }
    for (const [, name] of value.matchAll(PLACEHOLDER)) {
      if (!FIELDS.has(name)) throw new ReadableError(`Unknown template field: ${name}`);
    }
  }

  /** The logo's checks, header first, then a real decode; returns the decoded image. */
  _logo(png: unknown): RgbaImage {
    if (typeof png !== 'string' || png.length > MAX_LOGO_TEXT) {
      throw new ReadableError('Logo must be a small base64 PNG.');
    }
    const bytes = decodeBase64(png);
    if (bytes.length < 24 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
      throw new ReadableError('Logo must be a PNG image.');
    }
    const width = uint32(bytes, 16);
    const height = uint32(bytes, 20);
    if (width < 1 || width > 384 || height < 1 || height > 256) {
      throw new ReadableError('Logo must fit within 384 by 256 pixels.');
    }
    if (uint32(bytes, 8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') {
      throw new ReadableError('Invalid PNG header.');
    }
    try {
      return decodePng(bytes);
    } catch (cause) {
      throw new ReadableError('Logo could not be decoded.', { cause });
    }
  }

  private _columns(columns: unknown): void {
    if (!Array.isArray(columns) || columns.length < 1 || columns.length > 4) {
      throw new ReadableError('Invalid template columns.');
    }
    let total = 0;
    for (const column of columns) {
      if (!isJsonObject(column) || !Number.isInteger(column.width) || (column.width as number) < 1) {
        throw new ReadableError('Invalid column width.');
      }
      this._text(column.value);
      total += column.width as number;
    }
    if (total !== 12) throw new ReadableError('Column widths must total 12.');
  }

  private async emit(elements: readonly JsonObject[], fields: PrintFields, rendering: Rendering): Promise<void> {
    const { generator, printWidth, out } = rendering;
    for (const element of elements) {
      const style = styleOf(element);
      switch (element.type) {
        case 'logo':
          out.add(generator.image(this.logos.get(element.png as string) as RgbaImage));
          break;
        case 'text': {
          const text = PrintTemplate.substitute(element.value as string, fields);
          if (text.trim() !== '') out.add(await PrintText.row(generator, [text], [12], style, printWidth));
          break;
        }
        case 'rule':
          out.add(generator.text('-'.repeat(generator.charsPerLine), PLAIN_STYLE));
          break;
        case 'qr': {
          const text = PrintTemplate.substitute(element.value as string, fields);
          if (text !== '') {
            out.add(generator.setStyle({ bold: false, align: 'center' }));
            out.add(generator.qrcode(text));
          }
          break;
        }
        case 'columns': {
          const columns = element.columns as readonly JsonObject[];
          const texts = columns.map((column) => PrintTemplate.substitute(column.value as string, fields));
          const widths = columns.map((column) => column.width as number);
          out.add(await PrintText.row(generator, texts, widths, style, printWidth));
          break;
        }
        case 'items':
          for (const item of rendering.items) {
            await this.emit(element.elements as readonly JsonObject[], { ...fields, ...item }, rendering);
          }
          break;
      }
      if (out.length > MAX_TICKET_BYTES) throw new ReadableError('Print document is too large.');
    }
  }
}

function styleOf(element: JsonObject): PrintStyle {
  const align: Alignment = element.align === 'center' || element.align === 'right' ? element.align : 'left';
  return { bold: element.bold === true, align };
}

/**
 * A type as a message shows it: text as it is, a number, boolean or null as JSON (a missing type
 * is null), a list or an object by its brackets alone, since its depth is the server's to choose.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[…]';
  if (isJsonObject(value)) return '{…}';
  return JSON.stringify(value) ?? 'null';
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** The members each type of element reads besides its type, alignment and weight. */
const MEMBERS: Readonly<Record<string, readonly string[]>> = {
  logo: ['png'],
  text: ['value'],
  qr: ['value'],
  rule: [],
  columns: ['columns'],
  items: ['elements'],
};

/**
 * A frozen copy of a checked document with the members a layout reads. The check has bounded
 * its shape: two levels of element lists, and text, numbers and booleans at the leaves.
 */
function frozenLayout(document: JsonObject): JsonObject {
  return Object.freeze({ ...picked(document, ['schema', 'kind']), elements: frozenElements(document.elements) });
}

function frozenElements(elements: unknown): readonly JsonObject[] {
  return Object.freeze(
    (elements as JsonObject[]).map((element) => {
      const copy = picked(element, ['type', 'align', 'bold', ...MEMBERS[element.type as string]]);
      if (element.type === 'columns') {
        copy.columns = Object.freeze(
          (element.columns as JsonObject[]).map((column) => Object.freeze(picked(column, ['value', 'width']))),
        );
      }
      if (element.type === 'items') copy.elements = frozenElements(element.elements);
      return Object.freeze(copy);
    }),
  );
}

function picked(record: JsonObject, keys: readonly string[]): JsonObject {
  return Object.fromEntries(keys.filter((key) => Object.hasOwn(record, key)).map((key) => [key, record[key]]));
}
