// What a virtual printer made of the bytes of one ticket, in print order.

export type Alignment = 'left' | 'center' | 'right';

export interface TextStyle {
  bold: boolean;
  /** 0 off, 1 thin, 2 thick. */
  underline: 0 | 1 | 2;
  /** Character magnification, 1 to 8. */
  width: number;
  height: number;
  reverse: boolean;
  font: 'A' | 'B';
}

/** A run of text in one style, starting at a character column (Font A columns of 12 dots). */
export interface TextSpan {
  text: string;
  column: number;
  style: TextStyle;
}

export interface TextLine {
  kind: 'text';
  /** The line as plain text, spans placed at their columns. */
  text: string;
  align: Alignment;
  spans: TextSpan[];
}

export interface RasterImage {
  kind: 'image';
  /** The command that carried it, e.g. "GS v 0". */
  command: string;
  widthDots: number;
  heightDots: number;
  bytesPerRow: number;
  /** Dot magnification the command asked for (GS v 0 modes 1 to 3). */
  scaleX: number;
  scaleY: number;
  align: Alignment;
  /** True when the connection ended before all rows arrived (missing rows are white). */
  truncated: boolean;
  png: Uint8Array;
}

export interface QrCode {
  kind: 'qr';
  data: string;
  moduleSize: number;
  errorCorrection: 'L' | 'M' | 'Q' | 'H';
  align: Alignment;
}

/** Paper fed without printing: empty line feeds and dot feeds. */
export interface Feed {
  kind: 'feed';
  lines: number;
  dots: number;
}

export interface Cut {
  kind: 'cut';
  partial: boolean;
}

export interface Beep {
  kind: 'beep';
  times: number;
  /** In the printer's units of the command (ESC B: multiples of 50 ms). */
  duration: number;
}

export interface CodePageChange {
  kind: 'codepage';
  page: number;
  /** The character set's name, or null when this printer does not know the page. */
  name: string | null;
}

/** A command the printer did not act on, kept so a person can see it. */
export interface Marker {
  kind: 'marker';
  offset: number;
  label: string;
  /** The command's bytes as hexadecimal (at most the first 32). */
  hex: string;
}

export type TicketElement = TextLine | RasterImage | QrCode | Feed | Cut | Beep | CodePageChange | Marker;

export interface DecodedTicket {
  elements: TicketElement[];
  /** The text lines, in order. */
  lines: string[];
  images: RasterImage[];
  qrCodes: string[];
  cuts: number;
  beeps: number;
  /** Labels of the markers. */
  markers: string[];
}

export function summarise(elements: TicketElement[]): DecodedTicket {
  const of = <K extends TicketElement['kind']>(kind: K) =>
    elements.filter((e): e is Extract<TicketElement, { kind: K }> => e.kind === kind);
  return {
    elements,
    lines: of('text').map((line) => line.text),
    images: of('image'),
    qrCodes: of('qr').map((qr) => qr.data),
    cuts: of('cut').length,
    beeps: of('beep').length,
    markers: of('marker').map((m) => m.label),
  };
}
