import { addDays, format, isValid, parse } from 'date-fns';
import { ChangeNotifier } from '../../core/observable';

const DAY = 'yyyy-MM-dd';
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface DateRange {
  start: Date;
  end: Date;
}

/** The two dates of a range being chosen, as "yyyy-MM-dd" texts, from 1 January 2000 to tomorrow. */
export class DateRangeChoice extends ChangeNotifier {
  readonly first = '2000-01-01';
  readonly last: string;
  from: string;
  to: string;

  constructor(from: string, to: string, now = new Date()) {
    super();
    this.last = format(addDays(now, 1), DAY);
    this.from = from;
    this.to = to;
  }

  setFrom(text: string): void {
    this.from = text;
    this.notify();
  }

  setTo(text: string): void {
    this.to = text;
    this.notify();
  }

  /** The chosen range; undefined until both dates are days within the bounds, the start first. */
  get range(): DateRange | undefined {
    const within = (text: string) =>
      DAY_TEXT.test(text) && text >= this.first && text <= this.last && isValid(parse(text, DAY, new Date()));
    if (!within(this.from) || !within(this.to) || this.from > this.to) return undefined;
    return { start: parse(this.from, DAY, new Date()), end: parse(this.to, DAY, new Date()) };
  }
}
