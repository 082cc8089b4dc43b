import { type CodePage, codePage } from './code_pages.ts';
import {
  type Alignment,
  type DecodedTicket,
  type QrCode,
  summarise,
  type TextStyle,
  type TicketElement,
} from './decoded_ticket.ts';
import { LineBuffer } from './line_buffer.ts';
import { rowsToPng } from './raster_png.ts';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;

/** Commands a printer acts on without changing what this decoder shows, by their parameter count. */
const IGNORED_ESC: Record<number, number> = {
  50: 0, // ESC 2 default line spacing
  51: 1, // ESC 3 line spacing
  32: 1, // ESC SP character spacing
  82: 1, // ESC R international character set
  123: 1, // ESC { upside down
  86: 1, // ESC V rotation
  85: 1, // ESC U unidirectional
  61: 1, // ESC = peripheral
  101: 1, // ESC e reverse feed
  99: 2, // ESC c 3/4/5 paper sensors
};
const IGNORED_GS: Record<number, number> = {
  76: 2, // GS L left margin
  87: 2, // GS W print area width
  80: 2, // GS P motion units
  72: 1, // GS H barcode text position
  104: 1, // GS h barcode height
  119: 1, // GS w barcode width
  102: 1, // GS f barcode font
  97: 1, // GS a status back
  114: 1, // GS r status
  73: 1, // GS I printer id
  98: 1, // GS b smoothing
};
const IGNORED_FS: Record<number, number> = {
  46: 0, // FS . cancel Kanji
  38: 0, // FS & Kanji on
  67: 1, // FS C Kanji code system
  33: 1, // FS ! Kanji print mode
  45: 1, // FS - Kanji underline
  83: 2, // FS S Kanji spacing
  87: 1, // FS W Kanji quadruple
};
const IGNORED_DLE: Record<number, number> = {
  4: 1, // DLE EOT status
  5: 1, // DLE ENQ request
  20: 3, // DLE DC4 real-time
};

const PLAIN: TextStyle = { bold: false, underline: 0, width: 1, height: 1, reverse: false, font: 'A' };
const EC_LEVELS = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' } as const;

/**
 * Turns the bytes of one ticket into what a printer would have printed. It never throws: commands it
 * does not act on, and a ticket cut short in the middle of a command, become visible markers.
 */
export function decodeEscPos(bytes: Uint8Array): DecodedTicket {
  return summarise(new Decoder(bytes).run());
}

class Decoder {
  private pos = 0;
  private start = 0;
  private readonly out: TicketElement[] = [];

  private emphasized = false;
  private doubleStrike = false;
  private underline: 0 | 1 | 2 = 0;
  private width = 1;
  private height = 1;
  private reverse = false;
  private font: 'A' | 'B' = 'A';
  private align: Alignment = 'left';
  private page: CodePage = codePage(0);
  private line = new LineBuffer();

  private qrData: Uint8Array | null = null;
  private qrModule = 3;
  private qrLevel: QrCode['errorCorrection'] = 'L';

  constructor(private readonly bytes: Uint8Array) {
    this.reset();
  }

  run(): TicketElement[] {
    while (this.pos < this.bytes.length) {
      this.start = this.pos;
      const byte = this.bytes[this.pos++];
      if (!this.step(byte)) {
        this.marker(`truncated command ${name(this.bytes.subarray(this.start, this.start + 2))}`);
        this.pos = this.bytes.length;
      }
    }
    this.endLine();
    return this.out;
  }

  /** Handles one byte and whatever it introduces; false when the bytes end inside a command. */
  private step(byte: number): boolean {
    switch (byte) {
      case ESC:
        return this.esc();
      case GS:
        return this.gs();
      case FS:
        return this.ignored(IGNORED_FS);
      case DLE:
        return this.ignored(IGNORED_DLE);
      case LF:
        this.printLine();
        return true;
      case CR:
        return true;
      case HT:
        this.tab();
        return true;
      default:
        if (byte < 0x20) this.marker(`control 0x${hex2(byte)}`);
        else
          this.char(byte === 0x7f ? '\u2302' : byte < 0x80 ? String.fromCharCode(byte) : this.page.upper[byte - 0x80]);
        return true;
    }
  }

  private esc(): boolean {
    const cmd = this.take(1);
    if (!cmd) return false;
    const c = cmd[0];
    if (c in IGNORED_ESC) return this.take(IGNORED_ESC[c]) !== null;
    switch (c) {
      case 0x40: // ESC @
        this.reset();
        return true;
      case 0x45: // ESC E bold
        return this.param((n) => this.setStyle(() => (this.emphasized = (n & 1) === 1)));
      case 0x47: // ESC G double strike
        return this.param((n) => this.setStyle(() => (this.doubleStrike = (n & 1) === 1)));
      case 0x2d: // ESC - underline
        return this.param((n) => this.setStyle(() => (this.underline = underlineOf(n))));
      case 0x21: // ESC ! print mode
        return this.param((n) =>
          this.setStyle(() => {
            this.font = n & 0x01 ? 'B' : 'A';
            this.emphasized = (n & 0x08) !== 0;
            this.height = n & 0x10 ? 2 : 1;
            this.width = n & 0x20 ? 2 : 1;
            this.underline = n & 0x80 ? 1 : 0;
          }),
        );
      case 0x4d: // ESC M font
        return this.param((n) => this.setStyle(() => (this.font = n & 1 ? 'B' : 'A')));
      case 0x61: // ESC a alignment
        return this.param((n) => {
          this.align = n % 48 === 1 ? 'center' : n % 48 === 2 ? 'right' : 'left';
        });
      case 0x74: // ESC t code page
        return this.param((n) => this.selectPage(n));
      case 0x64: // ESC d print and feed lines
        return this.param((n) => {
          this.endLine();
          this.feed(n, 0);
        });
      case 0x4a: // ESC J print and feed dots
        return this.param((n) => {
          this.endLine();
          this.feed(0, n);
        });
      case 0x24: // ESC $ absolute position
        return this.word((n) => this.moveTo(n));
      case 0x5c: // ESC \ relative position
        return this.word((n) => this.moveTo(this.line.position + (n >= 0x8000 ? n - 0x10000 : n)));
      case 0x44: // ESC D tab stops, up to 32, ended by NUL
        return this.tabStops();
      case 0x42: {
        // ESC B n t buzzer
        const p = this.take(2);
        if (!p) return false;
        this.out.push({ kind: 'beep', times: p[0], duration: p[1] });
        return true;
      }
      case 0x69: // ESC i partial cut
      case 0x6d: // ESC m partial cut
        this.cut(true);
        return true;
      case 0x70: // ESC p drawer kick
        if (!this.take(3)) return false;
        this.marker('cash drawer pulse');
        return true;
      case 0x2a: // ESC * column bit image
        return this.bitImage();
      case 0x28: // ESC ( x pL pH ...
        return this.skipBlock(`ESC ( ${name(this.bytes.subarray(this.pos, this.pos + 1))}`);
      default:
        this.marker(`unknown command ${name(this.bytes.subarray(this.start, this.pos))}`);
        return true;
    }
  }

  private gs(): boolean {
    const cmd = this.take(1);
    if (!cmd) return false;
    const c = cmd[0];
    if (c in IGNORED_GS) return this.take(IGNORED_GS[c]) !== null;
    switch (c) {
      case 0x21: // GS ! character size
        return this.param((n) =>
          this.setStyle(() => {
            this.width = ((n >> 4) & 7) + 1;
            this.height = (n & 7) + 1;
          }),
        );
      case 0x42: // GS B reverse
        return this.param((n) => this.setStyle(() => (this.reverse = (n & 1) === 1)));
      case 0x56: // GS V cut
        return this.gsCut();
      case 0x76: // GS v 0 raster image
        return this.raster();
      case 0x28: {
        // GS ( x pL pH ...
        const fn = this.bytes[this.pos];
        if (fn === 0x6b) {
          this.pos++;
          return this.symbol();
        }
        return this.skipBlock(`GS ( ${name(this.bytes.subarray(this.pos, this.pos + 1))}`);
      }
      case 0x38: {
        // GS 8 L p1 p2 p3 p4 ... graphics data
        const p = this.take(5);
        if (!p) return false;
        const length = p[1] + p[2] * 0x100 + p[3] * 0x10000 + p[4] * 0x1000000;
        if (!this.take(length)) return false;
        this.marker('graphics (GS 8 L) not shown');
        return true;
      }
      case 0x2a: {
        // GS * x y: downloaded bit image
        const p = this.take(2);
        if (!p || !this.take(p[0] * p[1] * 8)) return false;
        this.marker('downloaded bit image (GS *) not shown');
        return true;
      }
      case 0x2f: // GS / m: print downloaded image
        if (!this.take(1)) return false;
        this.marker('downloaded bit image printed (GS /) not shown');
        return true;
      case 0x6b: // GS k barcode
        return this.barcode();
      default:
        this.marker(`unknown command ${name(this.bytes.subarray(this.start, this.pos))}`);
        return true;
    }
  }

  private ignored(table: Record<number, number>): boolean {
    const cmd = this.take(1);
    if (!cmd) return false;
    if (cmd[0] in table) return this.take(table[cmd[0]]) !== null;
    this.marker(`unknown command ${name(this.bytes.subarray(this.start, this.pos))}`);
    return true;
  }

  private reset(): void {
    this.emphasized = false;
    this.doubleStrike = false;
    this.underline = 0;
    this.width = 1;
    this.height = 1;
    this.reverse = false;
    this.font = 'A';
    this.align = 'left';
    this.page = codePage(0);
    // The printer drops what it holds of an unfinished line.
    this.line = new LineBuffer();
    this.qrData = null;
    this.qrModule = 3;
    this.qrLevel = 'L';
  }

  private selectPage(n: number): void {
    if (n === this.page.page) return;
    this.page = codePage(n);
    this.out.push({ kind: 'codepage', page: n, name: this.page.name });
  }

  /** Style changes start a new span; the change itself happens in `change`. */
  private setStyle(change: () => void): void {
    change();
    this.line.styleChanged();
  }

  private style(): TextStyle {
    return {
      ...PLAIN,
      bold: this.emphasized || this.doubleStrike,
      underline: this.underline,
      width: this.width,
      height: this.height,
      reverse: this.reverse,
      font: this.font,
    };
  }

  private char(ch: string): void {
    this.line.add(ch, this.style(), this.align);
  }

  private moveTo(dots: number): void {
    this.line.moveTo(dots);
    this.line.styleChanged();
  }

  private tab(): void {
    this.line.tab();
    this.line.styleChanged();
  }

  private tabStops(): boolean {
    const stops: number[] = [];
    while (this.pos < this.bytes.length && this.bytes[this.pos] !== 0 && stops.length < 32) {
      stops.push(this.bytes[this.pos++]);
    }
    if (this.pos < this.bytes.length && this.bytes[this.pos] === 0) this.pos++;
    this.line.setTabs(stops);
    return true;
  }

  /** LF: prints the line, or feeds one empty line. */
  private printLine(): void {
    const line = this.line.take();
    if (line) this.out.push(line);
    else this.feed(1, 0);
  }

  /** Printing something other than text first prints the unfinished line. */
  private endLine(): void {
    const line = this.line.take();
    if (line) this.out.push(line);
  }

  private feed(lines: number, dots: number): void {
    if (lines === 0 && dots === 0) return;
    const last = this.out[this.out.length - 1];
    if (last?.kind === 'feed') {
      last.lines += lines;
      last.dots += dots;
    } else {
      this.out.push({ kind: 'feed', lines, dots });
    }
  }

  private cut(partial: boolean): void {
    this.endLine();
    this.out.push({ kind: 'cut', partial });
  }

  private gsCut(): boolean {
    const m = this.take(1);
    if (!m) return false;
    const mode = m[0];
    if (mode === 0 || mode === 0x30 || mode === 1 || mode === 0x31) {
      this.cut(mode % 0x30 === 1);
      return true;
    }
    if ([0x41, 0x42, 0x61, 0x62, 0x67, 0x68].includes(mode)) {
      const n = this.take(1);
      if (!n) return false;
      this.endLine();
      this.feed(0, n[0]);
      this.cut(mode % 2 === 0);
      return true;
    }
    this.marker(`unknown cut ${name(this.bytes.subarray(this.start, this.pos))}`);
    return true;
  }

  private raster(): boolean {
    const head = this.take(6);
    if (!head) return false;
    if (head[0] !== 0x30) {
      this.marker(`unknown command ${name(this.bytes.subarray(this.start, this.start + 3))}`);
      this.pos = this.start + 3;
      return true;
    }
    const mode = head[1] % 0x30;
    const bytesPerRow = head[2] + head[3] * 0x100;
    const rows = head[4] + head[5] * 0x100;
    const declared = bytesPerRow * rows;
    const data = this.bytes.subarray(this.pos, this.pos + declared);
    this.pos += data.length;
    if (declared === 0) {
      this.marker('empty raster image');
      return true;
    }
    this.endLine();
    const truncated = data.length < declared;
    // Only rows that arrived are drawn, so a bogus header cannot make the printer allocate without bound.
    const height = truncated ? Math.ceil(data.length / bytesPerRow) : rows;
    if (height === 0) return false;
    this.out.push({
      kind: 'image',
      command: 'GS v 0',
      widthDots: bytesPerRow * 8,
      heightDots: height,
      bytesPerRow,
      scaleX: mode & 1 ? 2 : 1,
      scaleY: mode & 2 ? 2 : 1,
      align: this.align,
      truncated,
      png: rowsToPng(data, bytesPerRow, height),
    });
    return true;
  }

  private bitImage(): boolean {
    const p = this.take(3);
    if (!p) return false;
    const columns = p[1] + p[2] * 0x100;
    if (!this.take(p[0] >= 32 ? columns * 3 : columns)) return false;
    this.marker('column bit image (ESC *) not shown');
    return true;
  }

  /** GS ( k: two-dimensional symbols; only QR codes are printed. */
  private symbol(): boolean {
    const block = this.block();
    if (!block) return false;
    const [cn, fn] = block;
    if (cn !== 0x31 || block.length < 2) {
      this.marker(`2D symbol ${name(this.bytes.subarray(this.start, this.start + 7))} not shown`);
      return true;
    }
    switch (fn) {
      case 0x41: // model
      case 0x52: // size information
        return true;
      case 0x43:
        this.qrModule = block[2] ?? this.qrModule;
        return true;
      case 0x45:
        this.qrLevel = EC_LEVELS[block[2] as keyof typeof EC_LEVELS] ?? this.qrLevel;
        return true;
      case 0x50:
        this.qrData = block.slice(3);
        return true;
      case 0x51:
        this.endLine();
        if (!this.qrData) {
          this.marker('QR code printed without data');
          return true;
        }
        this.out.push({
          kind: 'qr',
          // The symbol's bytes are taken as Latin-1, the QR byte mode's own character set.
          data: latin1(this.qrData),
          moduleSize: this.qrModule,
          errorCorrection: this.qrLevel,
          align: this.align,
        });
        return true;
      default:
        this.marker(`unknown QR function ${hex2(fn)}`);
        return true;
    }
  }

  private barcode(): boolean {
    const m = this.take(1);
    if (!m) return false;
    let data: Uint8Array | null;
    if (m[0] <= 6) {
      const end = this.bytes.indexOf(0, this.pos);
      if (end < 0) return false;
      data = this.bytes.subarray(this.pos, end);
      this.pos = end + 1;
    } else {
      const n = this.take(1);
      data = n && this.take(n[0]);
    }
    if (!data) return false;
    this.endLine();
    this.marker(`barcode ${latin1(data.subarray(0, 200))}`);
    return true;
  }

  /** The pL pH length and data of a block command, or null when the bytes end first. */
  private block(): Uint8Array | null {
    const length = this.take(2);
    return length && this.take(length[0] + length[1] * 0x100);
  }

  private skipBlock(label: string): boolean {
    this.pos++;
    if (!this.block()) return false;
    this.marker(`${label} not supported`);
    return true;
  }

  private param(apply: (n: number) => void): boolean {
    const p = this.take(1);
    if (!p) return false;
    apply(p[0]);
    return true;
  }

  private word(apply: (n: number) => void): boolean {
    const p = this.take(2);
    if (!p) return false;
    apply(p[0] + p[1] * 0x100);
    return true;
  }

  private take(count: number): Uint8Array | null {
    if (this.pos + count > this.bytes.length) return null;
    const taken = this.bytes.subarray(this.pos, this.pos + count);
    this.pos += count;
    return taken;
  }

  private marker(label: string): void {
    const hex = [...this.bytes.subarray(this.start, Math.min(this.pos, this.start + 32))].map(hex2).join(' ');
    this.out.push({ kind: 'marker', offset: this.start, label, hex });
  }
}

function underlineOf(n: number): 0 | 1 | 2 {
  const level = n % 48;
  return level === 1 ? 1 : level === 2 ? 2 : 0;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, '0').toUpperCase();
}

/** Command bytes as their usual names: "ESC z", "GS ( E". */
function name(bytes: Uint8Array): string {
  const names: Record<number, string> = { [ESC]: 'ESC', [GS]: 'GS', [FS]: 'FS', [DLE]: 'DLE' };
  return [...bytes].map((b) => names[b] ?? (b > 0x20 && b < 0x7f ? String.fromCharCode(b) : `0x${hex2(b)}`)).join(' ');
}
