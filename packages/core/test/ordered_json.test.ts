/*
 * Checks a JSON reader that returns objects as Maps, so that members keep the order of the text.
 * Its results are converted to plain values and compared with JSON.parse on generated and
 * hand-written texts, and its errors are compared by message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseOrderedJson, type OrderedJson } from '../src/ordered_json.ts';

/** The ordered value as JSON.parse would give it. */
function plain(value: OrderedJson): unknown {
  // Order is lost in this conversion, so comparisons through it cover content only.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe('the order-keeping JSON reader', () => {
  it('keeps members in the order of the text, integer-like names too, a repeated name at its first place', () => {
    // A plain object would list "2" before "b". The repeated "b" keeps its first place but takes
    // the last value, 3.
    const value = parseOrderedJson(' { "b" : 1, "2": {"z": [], "0": {}}, "a": "x", "b": 3 } ') as Map<string, OrderedJson>;
    expect([...value.keys()]).toEqual(['b', '2', 'a']);
    expect(value.get('b')).toBe(3);
    expect([...(value.get('2') as Map<string, OrderedJson>).keys()]).toEqual(['z', '0']);
  });

  it('reads what JSON.parse reads, escapes and all', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), fc.constantFrom(0, 2), (text, indent) => {
        // Indent 2 adds line breaks and spaces between tokens, which 0 leaves out.
        const spaced = JSON.stringify(JSON.parse(text), null, indent);
        expect(plain(parseOrderedJson(spaced))).toEqual(JSON.parse(spaced));
      }),
      { numRuns: 500 },
    );
    const tricky = '["a\\"b\\\\c\\u2028\\ud83d\\ude00", -1.5e-3, true, false, null, {"\\"k\\"": "\\/"}]';
    expect(plain(parseOrderedJson(tricky))).toEqual(JSON.parse(tricky));
  });

  it.each(['{"a":1,}', '', '{"a" 1}', '[1] 2', "{'a':1}"])('fails on %j as JSON.parse does', (text) => {
    let message = '';
    try {
      JSON.parse(text);
    } catch (error) {
      // The expected message is taken from the running engine, so no engine's wording is fixed
      // here.
      message = (error as Error).message;
    }
    expect(() => parseOrderedJson(text)).toThrow(message);
  });
});
