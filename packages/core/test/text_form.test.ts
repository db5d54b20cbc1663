/*
 * Fixes, by tables of inputs and expected texts, how values are turned into text and how a text is
 * escaped for a quoted JavaScript literal.
 */
import { describe, expect, it } from 'vitest';
import { Double, doubleText, escapeForLiteral, textForm } from '../src/text_form.ts';

describe('textForm', () => {
  // A plain 42 has no fraction, while a number wrapped in `Double` keeps one: 35 reads '35.0'.
  // Nested lists and maps follow the same rules.
  it.each([
    ['a text', 'a text'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [false, 'false'],
    [42, '42'],
    [-7, '-7'],
    [1.5, '1.5'],
    [new Double(35), '35.0'],
    [['a', 1, null], '[a, 1, null]'],
    [[], '[]'],
    [{ fcmToken: 'abc' }, '{fcmToken: abc}'],
    [{ deeplink: 'x', n: [1, { k: false }] }, '{deeplink: x, n: [1, {k: false}]}'],
    [
      new Map<unknown, unknown>([
        ['k', 'v'],
        [2, null],
      ]),
      '{k: v, 2: null}',
    ],
  ])('%j reads %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('doubleText', () => {
  // '.0' is added only to whole numbers written without an exponent: 35 gains it, 1e21 does not.
  // Negative zero keeps its sign, which `String(-0)` would drop.
  it.each([
    [35, '35.0'],
    [12.5, '12.5'],
    [-0, '-0.0'],
    [0, '0.0'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [0.00000015, '1.5e-7'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%d reads %s', (value, expected) => {
    expect(doubleText(value)).toBe(expected);
  });
});

describe('escapeForLiteral', () => {
  const hostile = [
    `it's "quoted"`,
    'back\\slash \\\' \\"',
    'line\nfeed\rreturn\r\n',
    'separators \u2028 and \u2029',
    'lone \ud800 high and \udc00 low, pair \ud83d\ude00',
    "');globalThis.broken=1;('",
    '");globalThis.broken=1;("',
    '',
  ];

  it.each(["'", '"'] as const)('a %s-quoted literal evaluates to exactly the text', (quote) => {
    for (const text of hostile) {
      const literal = `${quote}${escapeForLiteral(text, quote)}${quote}`;
      // Evaluating the literal tests the escaping itself; an unescaped quote could let a sample
      // assign `broken`, checked below.
      expect(new Function(`return ${literal};`)()).toBe(text);
    }
    expect((globalThis as { broken?: number }).broken).toBeUndefined();
  });

  it('leaves the other quote and plain text alone', () => {
    // Only the delimiting quote gets a backslash.
    expect(escapeForLiteral(`a"b'c`, "'")).toBe(`a"b\\'c`);
    expect(escapeForLiteral(`a"b'c`, '"')).toBe(`a\\"b'c`);
  });
});
