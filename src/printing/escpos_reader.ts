// Reads back the ESC/POS that EscPosGenerator writes, and nothing else, as the printer would lay it
// on paper: text lines with their alignment and bold characters, raster images, QR codes, feeds and
// cuts. The ticket preview draws from this, so it shows the very bytes a printer gets.
import type { Alignment } from './print_style';

export interface PrintedCharacter {
  /** Latin-1 code. */
  code: number;
  bold: boolean;
}

export type PrintedPart =
  | { kind: 'text'; align: Alignment; characters: PrintedCharacter[] }
  | { kind: 'raster'; align: Alignment; bytesPerRow: number; height: number; bits: Uint8Array }
  | { kind: 'qr'; align: Alignment; text: string }
  | { kind: 'feed'; lines: number }
  | { kind: 'cut' }
  | { kind: 'beep' };

/** Bytes this reader does not know: the generator never wrote them. */
export class EscPosReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EscPosReadError';
  }
}

const LF = 0x0a;
const DLE = 0x10;
const EOT = 0x04;
const ESC = 0x1b;
const GS = 0x1d;
const ALIGNMENTS: readonly Alignment[] = ['left', 'center', 'right'];

/** The printed parts in paper order; an empty line is a feed of one line. */
export function readEscPos(bytes: Uint8Array): PrintedPart[] {
  const parts: PrintedPart[] = [];
  let at = 0;
  let bold = false;
  let align: Alignment = 'left';
  let line: PrintedCharacter[] = [];
  let qr = '';
  const take = (count: number): Uint8Array => {
    if (at + count > bytes.length) throw new EscPosReadError(`A command is cut off at byte ${at}`);
    const taken = bytes.subarray(at, at + count);
    at += count;
    return taken;
  };
  const endLine = () => {
    parts.push(line.length > 0 ? { kind: 'text', align, characters: line } : { kind: 'feed', lines: 1 });
    line = [];
  };
  const unknown = (offset: number) =>
    new EscPosReadError(`Unexpected byte 0x${bytes[offset].toString(16).padStart(2, '0')} at ${offset}`);

  while (at < bytes.length) {
    const start = at;
    const byte = take(1)[0];
    if (byte === LF) {
      endLine();
    } else if (byte >= 0x20 && byte !== 0x7f) {
      line.push({ code: byte, bold });
    } else if (byte === DLE) {
      // DLE EOT n: the status question a ticket starts with; it prints nothing.
      const [command, n] = take(2);
      if (command !== EOT || n < 1 || n > 4) throw unknown(start);
    } else if (byte === ESC) {
      const [command] = take(1);
      if (command === 0x40) {
        bold = false;
        align = 'left';
        line = [];
      } else if (command === 0x45) {
        bold = take(1)[0] === 1;
      } else if (command === 0x61) {
        align = ALIGNMENTS[take(1)[0]] ?? 'left';
      } else if (command === 0x64) {
        // Prints what the line holds, then feeds.
        const [lines] = take(1);
        if (line.length > 0) endLine();
        if (lines > 0) parts.push({ kind: 'feed', lines });
      } else if (command === 0x42) {
        take(2);
        parts.push({ kind: 'beep' });
      } else {
        throw unknown(start);
      }
    } else if (byte === GS) {
      const [command] = take(1);
      if (command === 0x76) {
        const [zero, mode, xL, xH, yL, yH] = take(6);
        if (zero !== 0x30 || mode !== 0) throw unknown(start);
        const bytesPerRow = xL + (xH << 8);
        const height = yL + (yH << 8);
        parts.push({ kind: 'raster', align, bytesPerRow, height, bits: take(bytesPerRow * height) });
      } else if (command === 0x28) {
        const [k, pL, pH] = take(3);
        if (k !== 0x6b) throw unknown(start);
        const data = take(pL + (pH << 8));
        if (data[1] === 0x50) qr = String.fromCharCode(...data.subarray(3));
        else if (data[1] === 0x51) parts.push({ kind: 'qr', align, text: qr });
      } else if (command === 0x56) {
        take(1);
        parts.push({ kind: 'cut' });
      } else {
        throw unknown(start);
      }
    } else {
      throw unknown(start);
    }
  }
  if (line.length > 0) endLine();
  return parts;
}

/** The text lines, character for character. */
export function printedText(parts: readonly PrintedPart[]): string[] {
  return parts.flatMap((part) =>
    part.kind === 'text' ? [String.fromCharCode(...part.characters.map((c) => c.code))] : [],
  );
}
