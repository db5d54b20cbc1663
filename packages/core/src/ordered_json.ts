/**
 * A JSON reader that keeps the order of object members as the text gives them: every object is
 * read as a Map. `JSON.parse` builds plain objects, which put integer-like member names ("2")
 * before all others, whatever the text says.
 *
 * The text is first checked by `JSON.parse`, so exactly the texts it accepts are accepted and a
 * faulty text fails with its message; the reader then walks a text known to be valid.
 */

export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

export function parseOrderedJson(text: string): OrderedJson {
  JSON.parse(text);
  const reader = new Reader(text);
  return reader.value();
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  private skip(): void {
    while (WHITESPACE.has(this.text[this.at]!)) this.at++;
  }

  value(): OrderedJson {
    this.skip();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    return this.literal();
  }

  private object(): Map<string, OrderedJson> {
    const map = new Map<string, OrderedJson>();
    this.at++; // {
    this.skip();
    if (this.text[this.at] === '}') {
      this.at++;
      return map;
    }
    for (;;) {
      this.skip();
      const key = this.string();
      this.skip();
      this.at++; // :
      map.set(key, this.value());
      this.skip();
      if (this.text[this.at++] === '}') return map;
    }
  }

  private array(): OrderedJson[] {
    const list: OrderedJson[] = [];
    this.at++; // [
    this.skip();
    if (this.text[this.at] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      list.push(this.value());
      this.skip();
      if (this.text[this.at++] === ']') return list;
    }
  }

  private string(): string {
    const start = this.at;
    this.at++; // "
    while (this.text[this.at] !== '"') this.at += this.text[this.at] === '\\' ? 2 : 1;
    this.at++;
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private literal(): OrderedJson {
    const start = this.at;
    while (this.at < this.text.length && !',]}'.includes(this.text[this.at]!) && !WHITESPACE.has(this.text[this.at]!)) this.at++;
    return JSON.parse(this.text.slice(start, this.at)) as OrderedJson;
  }
}
