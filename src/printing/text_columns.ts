// A plain-ASCII row of columns set in the printer's own characters: each column gets its share of
// the line's characters, long text wraps inside its column, and the row takes as many lines as
// its longest column needs.
import type { Alignment } from './print_style';

export interface PrintColumn {
  readonly text: string;
  /** Twelfths of the paper width. */
  readonly width: number;
}

/** The lines of the row, trailing spaces dropped so that no line fills the printer's buffer by padding. */
export function columnLines(columns: readonly PrintColumn[], charsPerLine: number, align: Alignment): string[] {
  let before = 0;
  const laid = columns.map((column, i) => {
    const start = Math.round((charsPerLine * before) / 12);
    before += column.width;
    const size = Math.round((charsPerLine * before) / 12) - start;
    // Every column but the last ends in a space, so that neighbouring texts never run together.
    const room = i < columns.length - 1 && size > 1 ? size - 1 : size;
    return { size, room, lines: wrap(column.text, room) };
  });
  const count = Math.max(...laid.map((column) => column.lines.length));
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const parts = laid.map(({ size, room, lines }) => place(lines[i] ?? '', room, align).padEnd(size));
    lines.push(parts.join('').trimEnd());
  }
  return lines;
}

function place(text: string, size: number, align: Alignment): string {
  const room = size - text.length;
  const left = align === 'right' ? room : align === 'center' ? room >> 1 : 0;
  return ' '.repeat(left) + text + ' '.repeat(room - left);
}

/** Word wrap to `size` characters; a word longer than that is cut. A column always has a line. */
function wrap(text: string, size: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replaceAll('\t', ' ').split('\n')) {
    // Undefined until the line has its first word, so that leading spaces are kept.
    let line: string | undefined;
    for (const word of paragraph.split(' ')) {
      const joined = line === undefined ? word : `${line} ${word}`;
      if (joined.length <= size) {
        line = joined;
        continue;
      }
      if (line !== undefined) lines.push(line);
      line = word;
      while (line.length > size) {
        lines.push(line.slice(0, size));
        line = line.slice(size);
      }
    }
    lines.push(line ?? '');
  }
  return lines;
}
