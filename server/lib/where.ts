import { fail } from '../handlers';
import { optText } from './input';
import { dateText, parseDateText } from './time';

/** Builds a parameterised WHERE clause from optional filters; values never enter the SQL text. */
export class Where {
  private readonly parts: string[] = [];
  readonly args: unknown[] = [];

  constructor(...fixed: string[]) {
    this.parts.push(...fixed);
  }

  /** Adds `condition` (with `?` placeholders), always. */
  and(condition: string, ...args: unknown[]): this {
    this.parts.push(condition);
    this.args.push(...args);
    return this;
  }

  /** Adds `condition` (with `?` placeholders) when the value is given. */
  when(value: unknown, condition: string, ...args: unknown[]): this {
    if (value !== undefined) {
      this.parts.push(condition);
      this.args.push(...(args.length ? args : [value]));
    }
    return this;
  }

  /** Adds the ends of a time window given, on a column of stored date texts. */
  within(column: string, range: DateRange): this {
    return this.when(range.start, `${column} >= ?`).when(range.end, `${column} <= ?`);
  }

  get sql(): string {
    return this.parts.length ? ` WHERE ${this.parts.join(' AND ')}` : '';
  }
}

/** A list's time window: its ends as stored date texts, each left out when not asked for. */
export interface DateRange {
  start?: string;
  end?: string;
}

/** The time filter of a list as sent (`startDate`, `endDate`); an end that is no date is refused. */
export function dateRange(body: Record<string, unknown>): DateRange {
  const range: DateRange = {};
  for (const [name, end] of [
    ['startDate', 'start'],
    ['endDate', 'end'],
  ] as const) {
    const text = optText(body, name);
    if (text === undefined) continue;
    const ms = parseDateText(text);
    if (ms === null) throw fail(`${name === 'startDate' ? '开始' : '结束'}时间格式不正确`, '400');
    range[end] = dateText(ms);
  }
  return range;
}
