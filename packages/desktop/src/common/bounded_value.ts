/**
 * Values that came from pages (or from any caller of the host), cut to a size that can be kept
 * and shown: texts beyond a length, lists and objects nested beyond a depth, and whatever no
 * longer fits a budget of bytes become a marker text that says what was cut. The walk itself is
 * bounded: it never goes deeper than the depth limit and stops once the budget is spent, so a
 * value of any size or depth costs about the budget, and nothing in it can make the walk throw.
 */

export interface ValueLimits {
  /** The JSON text of everything bounded by one `Bounder`, in UTF-8 bytes (about). */
  bytes: number;
  /** The longest text kept whole, in characters. */
  text: number;
  /** Lists and objects nested deeper than this are cut. */
  depth: number;
}

/** Room kept for the marker that says what was cut. */
const MARKER_ROOM = 48;

function jsonBytes(text: string): number {
  return Buffer.byteLength(JSON.stringify(text), 'utf8');
}

/** One budget shared by every value it bounds, in the order they are bounded. */
export class Bounder {
  private left: number;
  /** Whether anything was cut so far. */
  cut = false;

  constructor(private readonly limits: ValueLimits) {
    this.left = limits.bytes;
  }

  /** A text of at most `max` characters (the text limit by default) that fits the budget. */
  text(value: string, max = this.limits.text): string {
    const whole = value.length <= max ? jsonBytes(value) : Infinity;
    if (whole <= this.left) {
      this.left -= whole;
      return value;
    }
    this.cut = true;
    // Characters may take up to 6 bytes in JSON (an escape); most take one.
    let keep = Math.max(0, Math.min(max, this.left - MARKER_ROOM));
    let kept = value.slice(0, keep);
    while (keep > 0 && jsonBytes(kept) > this.left - MARKER_ROOM) {
      keep = Math.floor(keep / 2);
      kept = value.slice(0, keep);
    }
    const shown = `${kept}… [cut: ${value.length - keep} more characters]`;
    this.left = Math.max(0, this.left - jsonBytes(shown));
    return shown;
  }

  /** A JSON-like value, bounded as the limits say. */
  value(value: unknown, depth = 0): unknown {
    switch (typeof value) {
      case 'string':
        return this.text(value);
      case 'number':
      case 'boolean':
        this.left -= String(value).length;
        return value;
      case 'undefined':
        return undefined;
      case 'object':
        if (value === null) {
          this.left -= 4;
          return null;
        }
        if (depth >= this.limits.depth) return this.marker(`${Array.isArray(value) ? 'a list' : 'an object'} nested deeper than ${this.limits.depth} levels`);
        return Array.isArray(value) ? this.list(value, depth) : this.object(value as Record<string, unknown>, depth);
      default:
        return this.marker(`a ${typeof value}`);
    }
  }

  private list(items: readonly unknown[], depth: number): unknown[] {
    const out: unknown[] = [];
    this.left -= 2;
    for (let i = 0; i < items.length; i++) {
      if (this.left < MARKER_ROOM) {
        out.push(this.marker(`${items.length - i} more items`));
        break;
      }
      out.push(this.value(items[i], depth + 1));
      this.left -= 1;
    }
    return out;
  }

  private object(members: Record<string, unknown>, depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.left -= 2;
    let rest = 0;
    for (const key in members) {
      if (!Object.hasOwn(members, key)) continue;
      if (rest > 0 || this.left < MARKER_ROOM) {
        rest++;
        continue;
      }
      const name = this.text(key, 256);
      out[name] = this.value(members[key], depth + 1);
      this.left -= 2;
    }
    if (rest > 0) out['…'] = this.marker(`${rest} more members`);
    return out;
  }

  private marker(what: string): string {
    this.cut = true;
    const text = `[cut: ${what}]`;
    this.left = Math.max(0, this.left - jsonBytes(text));
    return text;
  }
}

/** The longest line the host writes on standard error, in characters. */
export const STDERR_LINE_CHARS = 4096;

/**
 * A message for standard error, cut past the bound, saying how much was cut: messages carry
 * addresses and texts of pages, which may be of any length.
 */
export function stderrLine(message: string, max = STDERR_LINE_CHARS): string {
  return message.length > max ? `${message.slice(0, max)}… (${message.length - max} more characters cut)` : message;
}
