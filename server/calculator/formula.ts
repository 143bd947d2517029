/**
 * Calculation formulas: text over field ids written as {id}, with + − × ÷ (also + - * /), powers (^ or **)
 * and parentheses. A small parser turns the text into a tree that only does arithmetic on decimals; nothing
 * in a formula can name anything but numbers and fields.
 */
import Decimal from 'decimal.js';
import { VALUE_TEXT, valueProblem } from '../../src/rules/calculatorValues';

/** 40 significant digits carry every quotient far past the decimals a field shows. */
const Dec = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });
type Dec = InstanceType<typeof Dec>;

const MAX_FORMULA_LENGTH = 2000;
const MAX_DEPTH = 64;
const MAX_EXPONENT = 1000;
/** Formula fields that name formula fields that name formula fields…: deeper than this is a mistake. */
const MAX_FIELD_DEPTH = 32;
/** Figures past this are a mistake in the template, not an investment. */
const LIMIT = new Dec('1e30');
/** Decimals of a formula field that declares none. */
const DEFAULT_DECIMALS = 2;

export type Node =
  | { kind: 'number'; value: Dec }
  | { kind: 'field'; id: string }
  | { kind: 'negate'; operand: Node }
  | { kind: 'binary'; op: '+' | '-' | '*' | '/' | '^'; left: Node; right: Node };

type Token =
  | { kind: 'number'; text: string; at: number }
  | { kind: 'field'; id: string; at: number }
  | { kind: 'op'; op: '+' | '-' | '*' | '/' | '^' | '(' | ')'; at: number };

/** A formula that cannot be read; `at` is the character where reading stopped. */
class FormulaSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

const OPERATORS: Record<string, '+' | '-' | '*' | '/' | '^' | '(' | ')'> = {
  '+': '+',
  '-': '-',
  '−': '-',
  '*': '*',
  '×': '*',
  '/': '/',
  '÷': '/',
  '^': '^',
  '(': '(',
  ')': ')',
  '（': '(',
  '）': ')',
};

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '*' && text[i + 1] === '*') {
      tokens.push({ kind: 'op', op: '^', at: i });
      i += 2;
      continue;
    }
    const op = OPERATORS[c];
    if (op) {
      tokens.push({ kind: 'op', op, at: i });
      i++;
      continue;
    }
    const number = /^(?:\d+(?:\.\d+)?|\.\d+)/.exec(text.slice(i));
    if (number) {
      tokens.push({ kind: 'number', text: number[0], at: i });
      i += number[0].length;
      continue;
    }
    if (c === '{') {
      const field = /^\{([A-Za-z0-9_-]+)\}/.exec(text.slice(i));
      if (!field) throw new FormulaSyntaxError(`第${i + 1}个字符处的字段引用不完整`, i);
      tokens.push({ kind: 'field', id: field[1], at: i });
      i += field[0].length;
      continue;
    }
    throw new FormulaSyntaxError(`第${i + 1}个字符“${c}”不是数字、字段或运算符`, i);
  }
  return tokens;
}

/** Reads a formula into its tree; throws FormulaSyntaxError for anything that is not plain arithmetic. */
export function parseFormula(text: string): Node {
  if (text.length > MAX_FORMULA_LENGTH) throw new FormulaSyntaxError('公式过长', MAX_FORMULA_LENGTH);
  const tokens = tokenize(text);
  if (!tokens.length) throw new FormulaSyntaxError('公式为空', 0);
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (t: Token | undefined, ...ops: string[]): boolean => t?.kind === 'op' && ops.includes(t.op);
  const where = () => peek()?.at ?? text.length;

  function expression(depth: number): Node {
    if (depth > MAX_DEPTH) throw new FormulaSyntaxError('公式嵌套过深', where());
    let left = term(depth);
    while (isOp(peek(), '+', '-')) {
      const op = (tokens[pos++] as { op: '+' | '-' }).op;
      left = { kind: 'binary', op, left, right: term(depth) };
    }
    return left;
  }
  function term(depth: number): Node {
    let left = unary(depth);
    while (isOp(peek(), '*', '/')) {
      const op = (tokens[pos++] as { op: '*' | '/' }).op;
      left = { kind: 'binary', op, left, right: unary(depth) };
    }
    return left;
  }
  function unary(depth: number): Node {
    if (depth > MAX_DEPTH) throw new FormulaSyntaxError('公式嵌套过深', where());
    if (isOp(peek(), '-')) {
      pos++;
      return { kind: 'negate', operand: unary(depth + 1) };
    }
    if (isOp(peek(), '+')) {
      pos++;
      return unary(depth + 1);
    }
    return power(depth);
  }
  // Right-associative, and binds tighter than a leading minus: -2^2 is -(2^2).
  function power(depth: number): Node {
    const base = primary(depth);
    if (!isOp(peek(), '^')) return base;
    pos++;
    return { kind: 'binary', op: '^', left: base, right: unary(depth + 1) };
  }
  function primary(depth: number): Node {
    const t = peek();
    if (!t) throw new FormulaSyntaxError('公式意外结束', text.length);
    if (t.kind === 'number') {
      pos++;
      return { kind: 'number', value: new Dec(t.text) };
    }
    if (t.kind === 'field') {
      pos++;
      return { kind: 'field', id: t.id };
    }
    if (t.op === '(') {
      pos++;
      const inner = expression(depth + 1);
      if (!isOp(peek(), ')')) throw new FormulaSyntaxError(`第${where() + 1}个字符处缺少右括号`, where());
      pos++;
      return inner;
    }
    throw new FormulaSyntaxError(`第${t.at + 1}个字符处缺少数字或字段`, t.at);
  }

  const tree = expression(0);
  if (pos < tokens.length) throw new FormulaSyntaxError(`第${where() + 1}个字符处多余的内容`, where());
  return tree;
}

/** Why an evaluation stopped, without the field it belongs to. */
class ArithmeticFault extends Error {
  constructor(readonly reason: 'divide' | 'notReal' | 'range' | 'exponent') {
    super(reason);
  }
}

/** A figure past the limit stops the evaluation, whether it was worked out, written or named. */
function inRange(r: Dec): Dec {
  if (!r.isFinite() || r.abs().gte(LIMIT)) throw new ArithmeticFault('range');
  return r;
}

/** Works a tree out; `value` gives each named field's value. */
export function evaluate(node: Node, value: (id: string) => Dec): Dec {
  switch (node.kind) {
    case 'number':
      return inRange(node.value);
    case 'field':
      return inRange(value(node.id));
    case 'negate':
      return evaluate(node.operand, value).neg();
    case 'binary': {
      const a = evaluate(node.left, value);
      const b = evaluate(node.right, value);
      let r: Dec;
      if (node.op === '+') r = a.plus(b);
      else if (node.op === '-') r = a.minus(b);
      else if (node.op === '*') r = a.times(b);
      else if (node.op === '/') {
        if (b.isZero()) throw new ArithmeticFault('divide');
        r = a.div(b);
      } else {
        if (b.abs().gt(MAX_EXPONENT)) throw new ArithmeticFault('exponent');
        if (a.isZero() && b.isNeg()) throw new ArithmeticFault('divide');
        if (a.isNeg() && !b.isInteger()) throw new ArithmeticFault('notReal');
        r = a.pow(b);
      }
      return inRange(r);
    }
  }
}

/** One field of a template as the evaluator sees it. */
export interface FormulaField {
  id: string;
  name: string;
  /** 0 raw data, 1 formula. */
  type: number;
  formula: string;
  /** Decimals of a formula's value; null: DEFAULT_DECIMALS. */
  decimals: number | null;
  /** The smallest value a raw-data field takes; null or absent: any. */
  min?: string | null;
}

/** A calculation that could not be done; the message names the field. */
export class CalculationError extends Error {
  constructor(
    message: string,
    readonly fieldId: string,
  ) {
    super(message);
  }
}

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed value as a decimal; undefined when it is not a plain decimal number. */
function readNumber(text: unknown): Dec | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? new Dec(String(text)) : undefined;
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  return PLAIN_NUMBER.test(t) ? new Dec(t) : undefined;
}

/**
 * The typed values a template takes, refused before any arithmetic: each raw-data field's value that was
 * sent must be a plain decimal within the size rule and at or above the field's minimum. Throws for the
 * first field (in template order) whose value is refused; a missing value is refused where it is used.
 */
function checkTypedValues(fields: readonly FormulaField[], raw: ReadonlyMap<string, unknown>): void {
  for (const f of fields) {
    if (f.type === 1) continue;
    const problem = valueProblem(f.name, raw.get(f.id), f.min);
    if (problem && problem !== VALUE_TEXT.missing(f.name)) throw new CalculationError(problem, f.id);
  }
}

const FAULT_TEXT: Record<ArithmeticFault['reason'], string> = {
  divide: '除数为零',
  notReal: '结果不是实数',
  range: '结果超出范围',
  exponent: '指数超出范围',
};

/**
 * Works out every formula field of a template from the typed raw values. Answers each formula field's value
 * as fixed text with the field's decimals; a formula that names a formula field uses that field's value as
 * shown (rounded), so every figure follows from the figures on screen.
 */
export function calculate(
  fields: readonly FormulaField[],
  raw: ReadonlyMap<string, unknown>,
): Map<string, string> {
  const byId = new Map(fields.map((f) => [f.id, f]));
  const values = new Map<string, Dec>();
  const visiting: string[] = [];

  function valueOf(field: FormulaField): Dec {
    const known = values.get(field.id);
    if (known) return known;
    if (field.type !== 1) {
      const typed = raw.get(field.id);
      const problem = valueProblem(field.name, typed, field.min);
      if (problem) throw new CalculationError(problem, field.id);
      const n = readNumber(typed)!;
      values.set(field.id, n);
      return n;
    }
    const loop = visiting.indexOf(field.id);
    if (loop >= 0) {
      const path = [...visiting.slice(loop), field.id].map((id) => byId.get(id)?.name ?? id);
      throw new CalculationError(`字段「${field.name}」的公式循环引用：${path.join(' → ')}`, field.id);
    }
    // A chain of formulas each naming the next is refused as such, before it can run out of stack.
    if (visiting.length >= MAX_FIELD_DEPTH)
      throw new CalculationError(
        `字段「${field.name}」的公式引用层级过深（最多${MAX_FIELD_DEPTH}层）`,
        field.id,
      );
    let tree: Node;
    try {
      tree = parseFormula(field.formula);
    } catch (err) {
      const why = err instanceof FormulaSyntaxError ? err.message : '无法解析';
      throw new CalculationError(`字段「${field.name}」的公式无法解析：${why}`, field.id);
    }
    visiting.push(field.id);
    let result: Dec;
    try {
      result = evaluate(tree, (id) => {
        const ref = byId.get(id);
        if (!ref) throw new CalculationError(`字段「${field.name}」的公式引用了不存在的字段${id}`, field.id);
        return valueOf(ref);
      });
    } catch (err) {
      if (err instanceof ArithmeticFault)
        throw new CalculationError(`字段「${field.name}」的公式${FAULT_TEXT[err.reason]}`, field.id);
      throw err;
    }
    visiting.pop();
    const decimals = field.decimals ?? DEFAULT_DECIMALS;
    let rounded = result.toDecimalPlaces(decimals, Dec.ROUND_HALF_UP);
    // -0.001 rounds to zero, which is shown without a sign.
    if (rounded.isZero()) rounded = new Dec(0);
    values.set(field.id, rounded);
    return rounded;
  }

  checkTypedValues(fields, raw);
  const out = new Map<string, string>();
  for (const f of fields) {
    if (f.type !== 1) continue;
    out.set(f.id, valueOf(f).toFixed(f.decimals ?? DEFAULT_DECIMALS));
  }
  return out;
}
