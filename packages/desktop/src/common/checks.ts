/**
 * Small checks of JSON input (settings file, control interface bodies). Each failure is a
 * `BadInput` whose message names the offending key, so callers can answer it as it is.
 */

export class BadInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

export function object(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new BadInput(`${what} must be a JSON object, not ${describe(value)}`);
  return value;
}

/** Fails when `value` has a key outside `allowed`: a misspelt key is a mistake, not a default. */
export function onlyKeys(value: JsonObject, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) {
      throw new BadInput(`${what} has an unknown key "${key}" (known keys: ${allowed.map((k) => `"${k}"`).join(', ')})`);
    }
  }
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadInput(`${what} must be a text, not ${describe(value)}`);
  return value;
}

export function textOrNull(value: unknown, what: string): string | null {
  if (value === null) return null;
  return text(value, what);
}

export function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new BadInput(`${what} must be true or false, not ${describe(value)}`);
  return value;
}

export function finiteNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadInput(`${what} must be a number, not ${describe(value)}`);
  return value;
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new BadInput(`${what} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}, not ${describe(value)}`);
  }
  return value as T;
}

/**
 * Parses a JSON text; a malformed text is a `BadInput` naming `what`. Some of V8's messages
 * quote a piece of the text around the fault; the text may be a settings file holding keys, so
 * such a message is cut to its first words.
 */
export function parseJson(source: string, what: string): unknown {
  try {
    return JSON.parse(source);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const quotesText = /^Unexpected token\b.*\bis not valid JSON$/s.test(message);
    throw new BadInput(`${what} is not valid JSON: ${quotesText ? 'Unexpected token' : message}`);
  }
}
