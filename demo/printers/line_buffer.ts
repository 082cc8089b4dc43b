import type { Alignment, TextLine, TextSpan, TextStyle } from './decoded_ticket.ts';

/** Font A is 12 dots wide; text columns are counted in Font A characters. */
const COLUMN_DOTS = 12;
const FONT_B_DOTS = 9;
const DEFAULT_TABS = Array.from({ length: 32 }, (_, i) => (i + 1) * 8);

/** The printer's buffer of the line being filled: characters at the print head's position, in spans of one style. */
export class LineBuffer {
  private spans: TextSpan[] = [];
  /** Where the last span ends, in dots; -1 once a style change or a move means the next character starts a new span. */
  private spanEnd = -1;
  private head = 0;
  private align: Alignment = 'left';
  private tabs = DEFAULT_TABS;

  get empty(): boolean {
    return this.spans.length === 0;
  }

  /** Position of the print head in dots from the left margin. */
  get position(): number {
    return this.head;
  }

  /** The alignment counts as it stands when the line's first character arrives. */
  add(ch: string, style: TextStyle, align: Alignment): void {
    if (this.empty) this.align = align;
    const last = this.spans[this.spans.length - 1];
    if (last && this.spanEnd === this.head) last.text += ch;
    else this.spans.push({ text: ch, column: Math.round(this.head / COLUMN_DOTS), style });
    this.head += (style.font === 'A' ? COLUMN_DOTS : FONT_B_DOTS) * style.width;
    this.spanEnd = this.head;
  }

  styleChanged(): void {
    this.spanEnd = -1;
  }

  moveTo(dots: number): void {
    this.head = Math.max(0, dots);
  }

  tab(): void {
    const stop = this.tabs.find((t) => t > this.head / COLUMN_DOTS);
    if (stop !== undefined) this.moveTo(stop * COLUMN_DOTS);
  }

  /** Tab stops as character columns; the printer's default is every eight. */
  setTabs(columns: number[] | null): void {
    this.tabs = columns ?? DEFAULT_TABS;
  }

  /** The finished line, or null when nothing was put on it; the buffer starts a new line either way. */
  take(): TextLine | null {
    const spans = this.spans;
    this.spans = [];
    this.spanEnd = -1;
    this.head = 0;
    if (spans.length === 0) return null;
    let text = '';
    for (const span of spans) text = text.padEnd(span.column) + span.text;
    return { kind: 'text', text, align: this.align, spans };
  }
}
