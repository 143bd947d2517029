/** Builds a parameterised WHERE clause from optional filters; values never enter the SQL text. */
export class Where {
  private readonly parts: string[] = [];
  readonly args: unknown[] = [];

  constructor(...fixed: string[]) {
    this.parts.push(...fixed);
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
