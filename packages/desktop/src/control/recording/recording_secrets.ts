/**
 * What an exported recording leaves out: text typed into password fields, and the values in
 * addresses that are named like tokens (query members and fragment members such as
 * `access_token`, `code`, `sig`), or a fragment that is one long token of its own. Each becomes
 * a member of a `SECRETS` object at the top of the test, left empty for the person to fill in;
 * a test whose secrets are not filled in fails at the step that needs one (an empty text is no
 * input, an address no longer matches).
 */

/** A piece of TypeScript written into the test as it is: a reference to a secret. */
export class Code {
  constructor(readonly text: string) {}
}

/** Names of query and fragment members whose values are secrets. */
const TOKEN_NAME = /token|secret|passw|pwd|auth|session|sig|jwt|otp|api_?key|^key$|^code$|credential|bearer/i;
/** A fragment that is a token by its look: long, of token characters, not a route. */
const LONE_TOKEN = /^[A-Za-z0-9._~+-]{20,}={0,2}$/;
/** An address inside a text, with a query or a fragment. */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:[^\s"'<>`]*[?#][^\s"'<>`]*/gi;

/** A line break, tab or other control character as an escape inside a literal of the test's source. */
export function controlEscape(c: string): string {
  if (c === '\n') return '\\n';
  if (c === '\r') return '\\r';
  if (c === '\t') return '\\t';
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

function templateText(text: string): string {
  return text.replace(/[\\`\u0000-\u001f\u2028\u2029]|\$\{/g, (c) => {
    if (c === '${') return '\\${';
    if (c === '\\' || c === '`') return `\\${c}`;
    return controlEscape(c);
  });
}

function memberName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The secrets of one exported recording, each named once however often it appears. */
export class Secrets {
  readonly found: Array<{ name: string; what: string }> = [];
  private readonly names = new Map<string, string>();

  private name(value: string, what: string): string {
    let name = this.names.get(value);
    if (name === undefined) {
      name = `secret${this.found.length + 1}`;
      this.names.set(value, name);
      this.found.push({ name, what });
    }
    return name;
  }

  /** Text typed into a password field (the recording kept none of it), one secret per field. */
  typed(into: string | undefined): Code {
    const field = into ?? 'a password field';
    const name = this.name(`typed into ${field}`, `the text typed into ${field}`);
    return new Code(`SECRETS.${name}`);
  }

  /**
   * The pieces of a text, its addresses' token values cut out: literal texts and the names of
   * the secrets between them. Only the member's value is cut, so a short value never touches
   * anything else in the text.
   */
  private pieces(text: string, named = true): Array<string | { secret: string }> {
    const out: Array<string | { secret: string }> = [];
    let last = 0;
    for (const match of text.matchAll(ADDRESS)) {
      const address = match[0];
      const start = match.index!;
      // Query members (between "?" and "#") and fragment members (after "#") alike.
      const re = /[?#&]([^=&#?]+)=([^&#]*)/g;
      for (const member of address.matchAll(re)) {
        const [whole, rawName, value] = member;
        if (!value || !TOKEN_NAME.test(memberName(rawName!))) continue;
        const valueStart = start + member.index! + whole!.length - value.length;
        const secret = named ? this.name(`${memberName(rawName!)}=${value}`, `the "${memberName(rawName!)}" of an address`) : '';
        out.push(text.slice(last, valueStart), { secret });
        last = valueStart + value.length;
      }
      // A fragment that is one token of its own (no members, no route, letters and digits).
      const hash = address.indexOf('#');
      const fragment = hash < 0 ? '' : address.slice(hash + 1);
      if (LONE_TOKEN.test(fragment) && /\d/.test(fragment) && /[A-Za-z]/.test(fragment)) {
        const secret = named ? this.name(`#${fragment}`, 'the fragment of an address') : '';
        out.push(text.slice(last, start + hash + 1), { secret });
        last = start + hash + 1 + fragment.length;
      }
    }
    if (last === 0) return [text];
    out.push(text.slice(last));
    return out;
  }

  /** A text as the test writes it: itself when it holds no secret, else a template that names them. */
  text(text: string): string | Code {
    const pieces = this.pieces(text);
    if (pieces.length === 1 && typeof pieces[0] === 'string') return text;
    return new Code(`\`${pieces.map((p) => (typeof p === 'string' ? templateText(p) : `\${SECRETS.${p.secret}}`)).join('')}\``);
  }

  /** A stored item: its whole value a secret when its name is a token's (an access token kept in storage). */
  item(name: string, value: string | null): string | null | Code {
    if (value === null || value === '' || !TOKEN_NAME.test(name)) return value;
    return new Code(`SECRETS.${this.name(`item ${name}=${value}`, `the stored item "${name}"`)}`);
  }

  /** A text for a comment, its secrets shown as "…". */
  hidden(text: string): string {
    return this.pieces(text, false)
      .map((p) => (typeof p === 'string' ? p : '…'))
      .join('');
  }

  /** A value with every text in it as `text` writes it. */
  value(value: unknown): unknown {
    if (typeof value === 'string') return this.text(value);
    if (Array.isArray(value)) return value.map((item) => this.value(item));
    if (typeof value === 'object' && value !== null && !(value instanceof Code)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.value(v)]));
    }
    return value;
  }

  /** The declaration the test begins with, or no lines when nothing was left out. */
  declaration(): string[] {
    if (this.found.length === 0) return [];
    return [
      '// Left out of the recording: fill each in (from a vault or an environment variable, say) before the test can pass.',
      'const SECRETS = {',
      ...this.found.map(({ name, what }) => `  ${name}: '', // ${what.replace(/[\r\n\u2028\u2029]+/g, ' ')}`),
      '};',
      '',
    ];
  }
}
