/*
 * Checks the two steps from a page's console call to the host's standard output. messageText turns
 * the arguments, in the form Chromium's debugging protocol reports them, into one text of bounded
 * length; pageConsoleLines then splits a text into prefixed lines. The tests give both plain
 * objects, so no browser runs.
 */
import { describe, expect, it } from 'vitest';
import { pageConsoleLines } from '../src/control/page_console_line.ts';
import { messageText } from '../src/web_view/page_console.ts';

/**
 * Text and number arguments as the protocol reports them; a number also carries its printed form.
 */
const text = (value: string) => ({ type: 'string', value });
const number = (value: number) => ({ type: 'number', value, description: String(value) });

describe("a message of the page's console", () => {
  // In the format row, %d cuts 3.7 to 3, %% prints one percent sign, and %c uses up its style
  // argument without printing it. A code with no argument left stays as written. In the object
  // row, `overflow` adds the … at the end.
  it.each([
    ['texts and numbers, by spaces', [text('a'), number(1), { type: 'boolean', value: false }], 'a 1 false'],
    [
      'format codes taking the arguments after them',
      [text('%s has %d items (%i%%)%c'), text('cart'), number(3.7), number(50), text('color: red')],
      'cart has 3 items (50%)',
    ],
    ['a format code without its argument', [text('left: %s')], 'left: %s'],
    [
      'undefined, null, NaN and a big integer',
      [
        { type: 'undefined' },
        { type: 'object', subtype: 'null', value: null },
        { type: 'number', unserializableValue: 'NaN' },
        { type: 'bigint', unserializableValue: '12n' },
      ],
      'undefined null NaN 12n',
    ],
    [
      'an object and a list by their preview, an error by its stack',
      [
        {
          type: 'object',
          className: 'Object',
          description: 'Object',
          preview: {
            type: 'object',
            overflow: true,
            properties: [
              { name: 'a', type: 'number', value: '1' },
              { name: 's', type: 'string', value: 'x' },
            ],
          },
        },
        {
          type: 'object',
          subtype: 'array',
          className: 'Array',
          description: 'Array(2)',
          preview: {
            type: 'object',
            subtype: 'array',
            overflow: false,
            properties: [
              { name: '0', type: 'number', value: '1' },
              { name: '1', type: 'object', value: 'Object' },
            ],
          },
        },
        { type: 'object', subtype: 'error', className: 'Error', description: 'Error: no\n    at f (app.js:1:1)' },
        { type: 'object', subtype: 'node', className: 'HTMLDivElement', description: 'div#main' },
      ],
      '{a: 1, s: "x", …} [1, Object] Error: no\n    at f (app.js:1:1) div#main',
    ],
  ])('shows %s', (_case, args, shown) => {
    expect(messageText(args)).toBe(shown);
  });

  it('is cut to a bound, however many and however long its arguments', () => {
    // Ten million characters go in; fewer than 9216 may come out, the closing note on the cut
    // included.
    const shown = messageText(Array.from({ length: 1000 }, () => text('y'.repeat(10_000))));
    expect(shown.length).toBeLessThan(9 * 1024);
    expect(shown).toMatch(/\[cut: \d+ more characters\]$/);
  });

  it('goes to standard output as lines that each carry the page, the level and escapes for control characters', () => {
    const lines = pageConsoleLines({
      page: 'page-2',
      level: 'error',
      text: 'Uncaught Error: x\n    at f\r\u001b[2J',
      url: 'http://127.0.0.1:1/app.js',
      line: 3,
    });
    expect(lines).toEqual(['[page page-2 error] Uncaught Error: x', '[page page-2 error]     at f\\u000d\\u001b[2J  (http://127.0.0.1:1/app.js:3)']);
    // A null page prints as (gone), and without a url no position is added.
    expect(pageConsoleLines({ page: null, level: 'log', text: 'gone' })).toEqual(['[page (gone) log] gone']);
  });
});
