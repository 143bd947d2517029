/*
 * Checks the formula evaluator from the outside: small templates go into calculate, and the tests
 * compare the exact text of the figures or the exact failure message that comes out. Successful
 * cases mostly run through a helper that evaluates one formula over three raw inputs; failing
 * cases run through another that insists on a CalculationError and hands back its message. Since
 * messages are compared as text, rewording one in the evaluator or in the shared value rules
 * breaks tests here. The later groups pin down order: typed values are refused before any formula
 * runs, and limits on size and depth apply before the work they bound.
 */
import { describe, expect, it } from 'vitest';
import { calculate, parseFormula, CalculationError, type FormulaField } from './formula';

/**
 * No min is set, so these fields take negative values unless a test adds one.
 */
const raw = (id: string, name = id): FormulaField => ({ id, name, type: 0, formula: '', decimals: null });
const formula = (id: string, text: string, decimals: number | null = null, name = id): FormulaField => ({
  id,
  name,
  type: 1,
  formula: text,
  decimals,
});

/** The value of one formula over raw fields a, b and c. */
function value(text: string, decimals: number | null = 4, inputs: Record<string, string> = {}): string {
  // Defaults give a = 2, b = 3 and c = 0, and inputs overrides them by id. The lookup of x can't
  // come back empty, because x is a formula field and calculate either answers it or throws.
  const fields = [raw('a'), raw('b'), raw('c'), formula('x', text, decimals)];
  const typed = new Map(Object.entries({ a: '2', b: '3', c: '0', ...inputs }));
  return calculate(fields, typed).get('x')!;
}

function failure(fields: FormulaField[], inputs: Record<string, string> = {}): string {
  try {
    calculate(fields, new Map(Object.entries(inputs)));
  } catch (err) {
    // A fault that escaped unwrapped, such as a bare parser error, fails here even if its text
    // would match.
    expect(err).toBeInstanceOf(CalculationError);
    return (err as Error).message;
  }
  // Reached only when calculate returned normally, so a case that unexpectedly succeeds can't pass
  // by comparing undefined.
  throw new Error('no failure');
}

describe('formula values', () => {
  it.each([
    ['precedence of × over +', '{a} + {b} * 4', '14.0000'],
    ['parentheses', '({a} + {b}) * 4', '20.0000'],
    ['left to right for − and ÷', '12 - {b} - 1 ÷ 2 / 4', '8.8750'],
    ['unicode operators', '{a} × {b} − 1 ÷ 4', '5.7500'],
    ['full-width parentheses', '（{a} + 1）× 2', '6.0000'],
    ['power binds tighter than ×', '{a} * {b} ^ 2', '18.0000'],
    ['power is right-associative', '2 ^ 3 ^ 2', '512.0000'],
    ['** is a power too', '{a} ** 10', '1024.0000'],
    ['leading minus applies after the power', '-{a} ^ 2', '-4.0000'],
    ['negative exponent', '{a} ^ -2', '0.2500'],
    ['fractional exponent', '{a} ^ 0.5', '1.4142'],
    ['a minus before parentheses', '-({a} - {b}) * 2', '2.0000'],
  ])('%s: %s = %s', (_name, text, expected) => {
    // With a = 2 and b = 3, the left-to-right row is 12 − 3 − ((1 ÷ 2) ÷ 4) = 9 − 0.125 = 8.8750.
    // Right-associative power makes 2 ^ 3 ^ 2 equal 2 ^ 9 = 512; grouping from the left would give
    // 64.
    expect(value(text)).toBe(expected);
  });

  it('works in decimals: 0.1 + 0.2 million is 0.3 million, at any number of decimals', () => {
    // Twenty decimals are enough to expose binary floating point, where the sum is
    // 0.30000000000000004.
    expect(value('{a} + {b}', 20, { a: '0.1', b: '0.2' })).toBe('0.30000000000000000000');
    expect(value('{a} * 3', 16, { a: '1.1' })).toBe('3.3000000000000000');
  });

  it.each([
    ['half up at the declared decimals', '{a} / 8', 2, { a: '1' }, '0.13'],
    ['half away from zero for negatives', '-{a} / 8', 2, { a: '1' }, '-0.13'],
    ['a tie that binary floating point gets wrong', '{a} * 100', 0, { a: '1.005' }, '101'],
    ['1.005 to two places', '{a}', 2, { a: '1.005' }, '1.01'],
    ['no declared decimals: two', '{a} / 3', null, { a: '10' }, '3.33'],
    ['whole numbers', '{a} / 3', 0, { a: '10' }, '3'],
    ['a value that rounds to zero has no sign', '-{a}', 2, { a: '0.001' }, '0.00'],
  ])('%s', (_name, text, decimals, inputs, expected) => {
    // Ties move away from zero, so 0.125 becomes 0.13 and -0.125 becomes -0.13. 1.005 * 100 is
    // exactly 100.5 and rounds to 101, while binary arithmetic lands just below the tie and gives
    // 100.
    expect(value(text, decimals, inputs)).toBe(expected);
  });

  it('a formula that names another formula uses its value as shown, after its rounding', () => {
    const fields = [raw('p'), formula('third', '{p} / 3', 2), formula('whole', '{third} * 3', 2)];
    const out = calculate(fields, new Map([['p', '10']]));
    // 10 / 3 is rounded to 3.33 before the second formula reads it, hence 9.99 and not 10.00. The
    // raw field p is absent because calculate answers formula fields only.
    expect(Object.fromEntries(out)).toEqual({ third: '3.33', whole: '9.99' });
  });

  it('formulas may come before the formulas they name', () => {
    const fields = [formula('total', '{part} + 1', 0), raw('p'), formula('part', '{p} * 2', 0)];
    // Evaluating total pulls in part on demand: 4 * 2 = 8, then 8 + 1 = 9. No sorting of the
    // template is needed beforehand.
    expect(Object.fromEntries(calculate(fields, new Map([['p', '4']])))).toEqual({ total: '9', part: '8' });
  });
});

describe('failures name the field and give no figure', () => {
  it.each([
    [
      'a value that is not a number',
      [raw('a', '电池数量'), formula('x', '{a}')],
      { a: '12块' },
      '字段「电池数量」的值不是数字',
    ],
    [
      'a value in exponent notation',
      [raw('a', '电池数量'), formula('x', '{a}')],
      { a: '1e3' },
      '字段「电池数量」的值不是数字',
    ],
    ['a raw value that is missing', [raw('a', '电池数量'), formula('x', '{a}')], {}, '请填写电池数量'],
    [
      'division by zero',
      [raw('a'), formula('x', '10 / {a}', 2, '回收期')],
      { a: '0' },
      '字段「回收期」的公式除数为零',
    ],
    [
      'division by a zero worked out',
      [raw('a'), formula('x', '1 / ({a} - {a})', 2, '回收期')],
      { a: '5' },
      '字段「回收期」的公式除数为零',
    ],
    [
      'zero to a negative power',
      [raw('a'), formula('x', '{a} ^ -1', 2, '倍数')],
      { a: '0' },
      '字段「倍数」的公式除数为零',
    ],
    [
      'an even root of a negative number',
      [raw('a'), formula('x', '{a} ^ 0.5', 2, '根')],
      { a: '-4' },
      '字段「根」的公式结果不是实数',
    ],
    [
      'a huge exponent',
      [raw('a'), formula('x', '{a} ^ 100000', 2, '幂')],
      { a: '2' },
      '字段「幂」的公式指数超出范围',
    ],
    [
      'a result past any investment',
      [raw('a'), formula('x', '{a} ^ 200', 2, '幂')],
      { a: '10' },
      '字段「幂」的公式结果超出范围',
    ],
    [
      'a field that is not in the template',
      [formula('x', '{nope} + 1', 2, '利润')],
      {},
      '字段「利润」的公式引用了不存在的字段nope',
    ],
  ])('%s', (_name, fields, inputs, message) => {
    // A bad or missing input is blamed on the raw field, an arithmetic fault on the formula that
    // hit it. The two power rows stop at different limits: exponent 100000 is over the cap of 1000
    // and is refused before the power is computed, while 200 is allowed and its result, 10 ^ 200,
    // exceeds 1e30.
    expect(failure(fields as FormulaField[], inputs as Record<string, string>)).toBe(message);
  });

  it('a formula that refers to itself through others', () => {
    const fields = [
      formula('a', '{b} + 1', 2, '年利润'),
      formula('b', '{c} * 2', 2, '年收入'),
      formula('c', '{a} - 1', 2, '年成本'),
    ];
    // The path starts where the loop starts and repeats that field at the end. The error passes
    // through the outer formulas unchanged, so only one field is blamed.
    expect(failure(fields)).toBe('字段「年利润」的公式循环引用：年利润 → 年收入 → 年成本 → 年利润');
    expect(failure([formula('a', '{a}', 2, '自身')])).toBe('字段「自身」的公式循环引用：自身 → 自身');
  });

  it.each([
    ['an unclosed parenthesis', '({a} + 1'],
    ['a dangling operator', '{a} +'],
    ['two numbers side by side', '1 2'],
    ['an empty formula', '   '],
    ['an unclosed field', '{a + 1'],
    ['a comma', '1,5'],
    ['two decimal points', '1.2.3'],
  ])('a formula that cannot be parsed: %s', (_name, text) => {
    // Only the prefix is matched, since the reason after it differs by row. For instance, 1.2.3 is
    // read as the two numbers 1.2 and .3 and fails as leftover content.
    expect(failure([raw('a'), formula('x', text, 2, '利润')], { a: '1' })).toMatch(
      /^字段「利润」的公式无法解析：/,
    );
  });

  it.each([
    ['a global', 'process.exit(1)'],
    ['a constructor chain', "{a}.constructor.constructor('return process')()"],
    ['a call', 'Math.max({a}, 1)'],
    ['a template literal', '`${1}`'],
    ['an assignment', '{a} = 1'],
    ['a prototype key as field', '{__proto__} + 1'],
    ['a constructor key as field', '{constructor}'],
    ['a comment that hides the rest', '1 // + 2'],
    ['a statement separator', '1; 2'],
  ])('an expression that reaches outside the numbers fails: %s', (_name, text) => {
    const message = failure([raw('a'), formula('x', text, 2, '利润')], { a: '1' });
    // The two key names are valid field ids, so they parse and then fail the lookup, which is a
    // Map and has no inherited entries. The other rows fail while parsing; in the comment row, the
    // second slash stands where a number is due.
    expect(message).toMatch(/^字段「利润」的公式(无法解析|引用了不存在的字段)/);
  });

  it('deep nesting is refused instead of exhausting the stack', () => {
    expect(() => parseFormula('('.repeat(5000) + '1' + ')'.repeat(5000))).toThrow();
    expect(() => parseFormula('-'.repeat(5000) + '1')).toThrow();
    expect(() => parseFormula('2^'.repeat(5000) + '1')).toThrow();
  });
});

describe('typed values are bounded before any arithmetic', () => {
  const template = [raw('a', '电池单价'), raw('b', '电池数量'), formula('x', '{a} * {b}', 2, '电池投资')];
  // Copies the first field before setting min, so the shared template stays unchanged from row to
  // row.
  const priced = (a: string, b = '2', min: string | null = null) =>
    failure([{ ...template[0]!, min }, template[1]!, template[2]!], { a, b });

  it.each([
    ['21 digits before the point', '1'.repeat(21), '字段「电池单价」的整数部分最多20位'],
    ['11 digits after the point', `0.${'1'.repeat(11)}`, '字段「电池单价」的小数部分最多10位'],
    ['33 characters', ` ${'1'.repeat(20)}.${'1'.repeat(10)} `, '字段「电池单价」的值最多32个字符'],
    ['a megabyte of digits', '9'.repeat(1 << 20), '字段「电池单价」的值最多32个字符'],
  ])('%s is refused naming the field', (_name, a, message) => {
    // The 33-character row has 20 + 1 + 10 characters plus two spaces, so length is measured
    // before trimming. Length also comes before the digit rules, which is why the megabyte row
    // reports 32 characters and not 20 digits.
    expect(priced(a)).toBe(message);
  });

  it('the largest value allowed is worked out exactly', () => {
    const a = `${'9'.repeat(20)}.${'9'.repeat(10)}`;
    expect(a).toHaveLength(31);
    const out = calculate(template, new Map(Object.entries({ a, b: '1' })));
    // The product keeps all 30 digits, within the precision of 40; rounding
    // 99999999999999999999.9999999999 to two places then carries into a 21st digit.
    expect(out.get('x')).toBe('100000000000000000000.00');
  });

  it('a refused value is refused even when no formula reads it, and before a formula fails', () => {
    const fields = [raw('a', '备注数'), raw('z'), formula('x', '1 / {z}', 2, '倒数')];
    // Both fields would fail: a is too long and z makes x divide by zero. The message about a
    // shows that all typed values are checked first.
    expect(failure(fields, { a: '1'.repeat(40), z: '0' })).toBe('字段「备注数」的值最多32个字符');
  });

  it.each([
    ['below the minimum', '-0.0000000001', '0', '字段「电池单价」不能小于0'],
    ['below a minimum that is not zero', '4.99', '5', '字段「电池单价」不能小于5'],
  ])('%s is refused naming the field', (_name, a, min, message) => {
    // -0.0000000001 uses exactly the ten decimals allowed, so the minimum refuses it and not the
    // size rule.
    expect(priced(a, '2', min)).toBe(message);
  });

  it.each([
    ['at the minimum', '0', '0'],
    ['negative zero at a minimum of 0', '-0.00', '0'],
    ['a negative value without a minimum', '-3', null],
  ])('%s is taken', (_name, a, min) => {
    const fields = [{ ...template[0]!, min }, template[1]!, template[2]!];
    expect(() => calculate(fields, new Map(Object.entries({ a, b: '2' })))).not.toThrow();
  });

  it('a bare literal or a bare field past the limit is refused like any result', () => {
    // A lone literal involves no operator, so the limit has to be checked when a number is read
    // and not only on results.
    expect(failure([formula('x', `1${'0'.repeat(40)}`, 2, '常数')])).toBe('字段「常数」的公式结果超出范围');
    const fields = [formula('y', `1${'0'.repeat(40)}`, 0, '大数'), formula('x', '{y}', 2, '引用')];
    expect(failure(fields)).toMatch(/结果超出范围$/);
  });

  it('a chain of thousands of formula fields is refused as too deep, naming a field', () => {
    const chain = Array.from({ length: 5000 }, (_, i) =>
      i === 4999 ? raw(`f${i}`, '起点') : formula(`f${i}`, `{f${i + 1}} + 1`, 2, `第${i}层`),
    );
    const message = failure(chain, { f4999: '1' });
    // Evaluation starts at f0, and with 32 formulas already open the next one, f32, is refused.
    // That is well before the raw field at the end of the chain.
    expect(message).toMatch(/^字段「第\d+层」的公式引用层级过深（最多32层）$/);
  });

  it('a chain within the depth is worked out', () => {
    const chain = Array.from({ length: 20 }, (_, i) =>
      i === 19 ? raw(`f${i}`) : formula(`f${i}`, `{f${i + 1}} + 1`, 0),
    );
    // Nineteen formulas each add 1 to the raw value 1, giving 20.
    expect(calculate(chain, new Map([['f19', '1']])).get('f0')).toBe('20');
  });
});
