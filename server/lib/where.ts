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

  get sql(): string {
    return this.parts.length ? ` WHERE ${this.parts.join(' AND ')}` : '';
  }
}

/** The time filter of a list (`startDate`, `endDate`) on a column of stored date texts. */
export function dateRange(where: Where, body: Record<string, unknown>, column: string): void {
  for (const [name, op] of [
    ['startDate', '>='],
    ['endDate', '<='],
  ] as const) {
    const text = optText(body, name);
    if (text === undefined) continue;
    const ms = parseDateText(text);
    if (ms === null) throw fail(`${name === 'startDate' ? '开始' : '结束'}时间格式不正确`, '400');
    where.when(dateText(ms), `${column} ${op} ?`);
  }
}
