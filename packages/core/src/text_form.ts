/**
 * Text forms of values, as console lines and page details show them, and the escaping of a text
 * for a place inside an ECMAScript string literal.
 */

/** A number that is a floating-point value even when it is whole (35 reads "35.0", not "35"). */
export class Double {
  constructor(readonly value: number) {}
}

/**
 * The text form of a coordinate or any floating-point number: the shortest decimal that reads
 * back as the same double, positional from 1e-6 up to 1e21 with at least one fractional digit,
 * exponent form outside that range.
 */
export function doubleText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  // ECMAScript's Number-to-String already gives the shortest round-trip digits and switches to
  // exponent form exactly outside [1e-6, 1e21); only the ".0" of whole numbers is missing.
  const text = String(value);
  if (text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}

/** Whether a value is a plain string-keyed map (a decoded JSON object or an object literal). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The text form of a value: a text unchanged, none as "null", booleans as "true"/"false",
 * integers in decimal, other numbers as {@link doubleText}, lists as "[a, b]", maps as
 * "{k: v, k2: v2}".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (value instanceof Double) return doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (value instanceof Error) return errorText(value);
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text of a failure, as pages and console lines see it: an error's own message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return textForm(error);
}

export type Quote = "'" | '"';

/**
 * Escapes a text as the contents of a string literal delimited by `quote`, so that the literal
 * evaluates to exactly the text: backslash, the delimiting quote, and every line terminator
 * (LF, CR, U+2028, U+2029) become escapes. Lone surrogates are escaped too, so that no
 * transport that re-encodes the script as UTF-8 can alter them.
 */
export function escapeForLiteral(text: string, quote: Quote): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const code = text.charCodeAt(i);
    if (ch === '\\') out += '\\\\';
    else if (ch === quote) out += `\\${quote}`;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (code === 0x2028) out += '\\u2028';
    else if (code === 0x2029) out += '\\u2029';
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += ch + text[i + 1]!;
        i++;
      } else {
        out += `\\u${code.toString(16)}`;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) out += `\\u${code.toString(16)}`;
    else out += ch;
  }
  return out;
}
