/*
 * Checks that a ticket record survives decoding and re-encoding unchanged, and that a malformed
 * one is refused with a precise error. The cases share one valid record and spread it into a
 * changed copy, so a refusal can only come from the member that was altered. Single records go
 * through the constructor first, then whole lists through the static decoder.
 */
import { describe, expect, it } from 'vitest';
import { MenuFormatError } from './menu_json';
import { SentTicket } from './sent_ticket';

const lines = JSON.stringify([
  { id: 'soup', name: 'Soup', qty: 2, unit_price: '4.50', kotNum: 'KOT2', sendStatus: 'No' },
]);
/**
 * Keys stand in the order toJSON writes them, because the first case compares JSON text, where
 * order counts.
 */
const stored = {
  job: 'job-1',
  send: 'job-0',
  route: 'KOT2',
  kitchen: 'Kitchen',
  waiter_name: 'Léa Moreau',
  sent_at: '2027-01-02T19:30:05.120',
  paper: 58,
  bytes: 'G0A=',
  lines,
};

describe('a kept ticket read back', () => {
  it('keeps every member as stored, in its fixed order, and its lines', () => {
    const ticket = new SentTicket(JSON.parse(JSON.stringify(stored)));
    expect(JSON.stringify(ticket)).toBe(JSON.stringify(stored));
    expect(ticket.items().map((line) => [line.name, line.qty, line.kotNum])).toEqual([['Soup', 2, 'KOT2']]);
    expect(new SentTicket({ ...stored, paper: 80 }).paper).toBe(80);
  });

  it.each([
    ['missing', {}],
    ['null', { waiter_name: null }],
  ])('with who sent it %s is of no one', (_, waiter) => {
    const { waiter_name: _left, ...rest } = stored;
    expect(new SentTicket({ ...rest, ...waiter }).waiter_name).toBeNull();
  });

  it.each(['job', 'send', 'route', 'kitchen', 'sent_at', 'bytes', 'lines'])(
    'is refused, naming it, when "%s" is missing or not text',
    (key) => {
      // An undefined value under the key reads the same as an absent key.
      for (const value of [undefined, 7, null]) {
        expect(() => new SentTicket({ ...stored, [key]: value })).toThrow(
          new TypeError(`Sent ticket: "${key}" must be text`),
        );
      }
    },
  );

  it.each([
    ['another paper', { paper: 72 }, 'Sent ticket: "paper" must be 58 or 80'],
    ['a paper given as text', { paper: '80' }, 'Sent ticket: "paper" must be 58 or 80'],
    ['no paper', { paper: undefined }, 'Sent ticket: "paper" must be 58 or 80'],
    ['who sent it as a number', { waiter_name: 12 }, 'Sent ticket: "waiter_name" must be text'],
  ])('is refused for %s', (_, changed, message) => {
    expect(() => new SentTicket({ ...stored, ...changed })).toThrow(new TypeError(message));
  });

  // The constructor decodes the lines once and drops the result, so bad lines fail here and not
  // later in items(). Broken text fails in JSON.parse, while "[7]" parses and fails as a menu
  // item.
  it.each([
    ['no JSON', '[{', SyntaxError],
    ['no list', '{"id": "soup"}', MenuFormatError],
    ['a line that is none', '[7]', MenuFormatError],
  ])('is refused when its lines are %s, as a draft would be', (_, text, kind) => {
    expect(() => new SentTicket({ ...stored, lines: text })).toThrow(kind);
  });

  // A list is also of type "object", so it needs its own check; text is refused because the
  // constructor expects JSON already parsed.
  it.each([
    ['null', null],
    ['a list', [stored]],
    ['text', JSON.stringify(stored)],
  ])('is refused when the record is %s', (_, json) => {
    expect(() => new SentTicket(json)).toThrow(new TypeError('Sent ticket must be a JSON object'));
  });
});

describe("a table's kept tickets", () => {
  it('are read in their stored order, each as strictly as one', () => {
    const later = { ...stored, job: 'job-2', send: 'job-2' };
    expect(SentTicket.list([stored, later]).map((ticket) => ticket.job)).toEqual(['job-1', 'job-2']);
    expect(SentTicket.list([])).toEqual([]);
    // One bad entry fails the whole list, even after a good one.
    expect(() => SentTicket.list([stored, { ...later, paper: 0 }])).toThrow('"paper"');
  });

  it.each([
    ['an object', { 0: stored }],
    ['null', null],
  ])('are refused when stored as %s', (_, json) => {
    expect(() => SentTicket.list(json)).toThrow(new TypeError('Sent tickets must be a JSON array'));
  });
});
