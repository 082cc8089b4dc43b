import { addDays, format, isValid, parse } from 'date-fns';
import { ChangeNotifier } from '../../core/observable';

/** The form of a day in the history's filter, whatever the language. */
const DAY = 'yyyy-MM-dd';

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * The two days of a range being chosen, from 1 January 2000 to tomorrow, as typed: in the
 * language's form of a day (`dayPattern`, a date-fns pattern), never in another country's.
 */
export class DateRangeChoice extends ChangeNotifier {
  private readonly first = new Date(2000, 0, 1);
  private readonly last: Date;
  from: string;
  to: string;

  /** `from` and `to` are the filter's "yyyy-MM-dd" days, or empty. */
  constructor(
    from: string,
    to: string,
    readonly dayPattern = DAY,
    now = new Date(),
  ) {
    super();
    this.last = parse(format(addDays(now, 1), DAY), DAY, now);
    this.from = this._shown(from);
    this.to = this._shown(to);
  }

  setFrom(text: string): void {
    this.from = text;
    this.notify();
  }

  setTo(text: string): void {
    this.to = text;
    this.notify();
  }

  /** The chosen range; undefined until both texts are days within the bounds, the start first. */
  get range(): DateRange | undefined {
    const start = this._day(this.from);
    const end = this._day(this.to);
    if (!start || !end || start > end) return undefined;
    return { start, end };
  }

  /** A day typed exactly in the pattern (it reads back the same) and within the bounds. */
  private _day(text: string): Date | undefined {
    const typed = text.trim();
    const day = parse(typed, this.dayPattern, this.first);
    if (!isValid(day) || format(day, this.dayPattern) !== typed) return undefined;
    return day >= this.first && day <= this.last ? day : undefined;
  }

  private _shown(day: string): string {
    const parsed = parse(day, DAY, this.first);
    return isValid(parsed) ? format(parsed, this.dayPattern) : '';
  }
}
