/**
 * What happens in a running desktop host, in order, for the tools that watch it (the live
 * inspector, the test kit): every console line of the shell, every message an own page wrote to
 * its console and every error it left uncaught, every own page's load that failed, every page
 * event a page received, every `js_client` call and every control request. Entries are kept for late listeners up to a
 * bound; listeners get each new entry as it happens. Entries hold what the pages and the shell
 * had, secrets included (a purchase token in a purchase's detail): whoever shows them outside the
 * process leaves those out (see `withoutSecrets`).
 *
 * Whatever a page sends is bounded before it is kept: each entry is cut to `ENTRY_BYTES` of
 * JSON (long texts, deep and long values; `cut` names the members that were cut), the feed
 * keeps at most `FEED_BYTES` and `FEED_ENTRIES`, and a call that the shell did not serve keeps
 * its word, frame and size but not its arguments.
 */

import { Bounder } from '../common/bounded_value.ts';
import type { AnsweredCall } from '../web_view/hosted_view.ts';
import type { PageConsoleLevel } from '../web_view/page_console.ts';

export type FeedEntry =
  | { seq: number; at: number; kind: 'console'; line: string; cut?: string[] }
  | {
      seq: number;
      at: number;
      /** A message of an own page's console, or an error it left uncaught (`uncaught`, level "error"). */
      kind: 'pageConsole';
      page: string | null;
      level: PageConsoleLevel;
      text: string;
      /** The script and line that wrote it, when the browser names them. */
      url?: string;
      line?: number;
      uncaught?: true;
      /** The address of the frame's document, when it is not the top frame. */
      frameUrl?: string;
      cut?: string[];
    }
  | {
      seq: number;
      at: number;
      /**
       * A page's load that failed, with the browser's reason ("net::ERR_CONNECTION_REFUSED",
       * "HTTP 404 Not Found"): an own page's, or (`outside`) a page of another site that a
       * web view was taken to (a tapped link to a server that is down).
       */
      kind: 'loadError';
      page: string | null;
      url: string;
      error: string;
      outside?: true;
      cut?: string[];
    }
  | {
      seq: number;
      at: number;
      kind: 'pageEvent';
      /** The key of the page entry that received it (null when the page has left the stack). */
      page: string | null;
      name: string;
      target: 'document' | 'window' | 'variable';
      detail: string | null;
      cut?: string[];
    }
  | {
      seq: number;
      at: number;
      kind: 'call';
      page: string | null;
      frameUrl: string;
      /** The command word, or null when the first argument is not a text. */
      word: string | null;
      /** The arguments; left out of a call the shell did not serve. */
      args?: unknown[];
      /** The length of the arguments' JSON text as the page sent it, in bytes. */
      size?: number;
      /** Whether the shell served it (an own frame of an own page); others answer null. */
      served: boolean;
      answer?: unknown;
      error?: string;
      cut?: string[];
    }
  | {
      seq: number;
      at: number;
      kind: 'control';
      method: string;
      route: string;
      status: number;
      body?: unknown /** Why it was refused. */;
      error?: string;
      cut?: string[];
    };

/** An entry as it is handed in, before the feed numbers and dates it. */
export type FeedInput = FeedEntry extends infer E ? (E extends FeedEntry ? Omit<E, 'seq' | 'at'> : never) : never;

/** The most one entry takes, as JSON text in UTF-8 bytes. */
export const ENTRY_BYTES = 32 * 1024;
/** The most the feed keeps, in bytes and in entries; the oldest entries go first. */
export const FEED_BYTES = 8 * 1024 * 1024;
export const FEED_ENTRIES = 5000;
/** The longest text kept whole inside a value (arguments, answers, bodies). */
const TEXT_CHARS = 8 * 1024;
/** Values nested deeper are cut. */
const DEPTH = 16;
/** How much of an unserved call's word and frame address is kept. */
const SHORT_WORD = 200;
const SHORT_URL = 2048;

export class HostFeed {
  private readonly entries: Array<FeedEntry | undefined> = [];
  private readonly sizes: number[] = [];
  private readonly listeners = new Set<(entry: FeedEntry) => void>();
  private next = 1;
  private bytes = 0;
  /** Where the kept entries begin in the lists. */
  private start = 0;

  constructor(
    private readonly keep = FEED_ENTRIES,
    private readonly keepBytes = FEED_BYTES,
  ) {}

  add(input: FeedInput): FeedEntry {
    const entry = { ...boundedInput(input), seq: this.next++, at: Date.now() } as FeedEntry;
    const size = Buffer.byteLength(JSON.stringify(entry), 'utf8');
    this.entries.push(entry);
    this.sizes.push(size);
    this.bytes += size;
    // The oldest entries leave by moving the start; the lists are cut only once the dropped
    // part is as long as what is kept, so that a full feed costs no shift of every entry per add.
    while (this.entries.length - this.start > 1 && (this.entries.length - this.start > this.keep || this.bytes > this.keepBytes)) {
      this.bytes -= this.sizes[this.start]!;
      // The slot stays until the cut; what it held is let go now, so the bounds hold for memory too.
      this.entries[this.start] = undefined;
      this.start++;
    }
    if (this.start > 0 && this.start >= this.entries.length - this.start) {
      this.entries.splice(0, this.start);
      this.sizes.splice(0, this.start);
      this.start = 0;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch {
        // A watcher's fault is its own; the host goes on.
      }
    }
    return entry;
  }

  /** The entries kept, oldest first; with `after`, only those with a higher sequence number. */
  since(after = 0): FeedEntry[] {
    return this.entries.slice(this.start).filter((entry): entry is FeedEntry => entry !== undefined && entry.seq > after);
  }

  /** What the kept entries take, as JSON text in bytes. */
  get size(): number {
    return this.bytes;
  }

  /** Calls `listener` with every new entry; answers the unsubscribe. */
  listen(listener: (entry: FeedEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The entry of an answered `js_client` call. A call the shell did not serve (from a document
 * that is not own) is kept as a short record: its word and frame cut short and the size of its
 * arguments, so that no foreign page can make the host keep what it sends.
 */
export function callEntry(call: AnsweredCall, page: string | null, served: boolean): FeedInput {
  const first = call.args.length === 0 ? '' : call.args[0];
  const word = typeof first === 'string' ? first : null;
  const outcome = call.error !== undefined ? { error: call.error } : { answer: call.answer };
  const size = call.size === undefined ? {} : { size: call.size };
  if (!served) {
    const short = new Bounder({ bytes: SHORT_WORD + SHORT_URL + 256, text: SHORT_WORD, depth: 1 });
    const frameUrl = short.text(call.source.frameUrl, SHORT_URL);
    const shortWord = word === null ? null : short.text(word);
    const cut = [...(frameUrl !== call.source.frameUrl ? ['frameUrl'] : []), ...(shortWord !== word ? ['word'] : [])];
    return { kind: 'call', page, frameUrl, word: shortWord, ...size, served, ...outcome, ...(cut.length > 0 ? { cut } : {}) };
  }
  return { kind: 'call', page, frameUrl: call.source.frameUrl, word, args: call.args, ...size, served, ...outcome };
}

/**
 * The members of an entry, bounded in the order of their use to a reader: what it is and where
 * it came from first, then texts and values. `cut` names each member that was cut.
 */
function boundedInput(input: FeedInput): FeedInput {
  const bounder = new Bounder({ bytes: ENTRY_BYTES - 512, text: TEXT_CHARS, depth: DEPTH });
  const cut = new Set(input.cut ?? []);
  const out: Record<string, unknown> = {};
  const order = [
    'kind',
    'method',
    'route',
    'status',
    'page',
    'level',
    'uncaught',
    'outside',
    'name',
    'target',
    'frameUrl',
    'word',
    'served',
    'size',
    'error',
    'line',
    'url',
    'text',
    'detail',
    'answer',
    'body',
    'args',
  ];
  const members = input as Record<string, unknown>;
  for (const name of order) {
    if (!Object.hasOwn(members, name)) continue;
    const value = members[name];
    bounder.cut = false;
    // A whole text may take what is left of the entry; texts inside values take less.
    out[name] = typeof value === 'string' ? bounder.text(value, ENTRY_BYTES) : bounder.value(value);
    if (bounder.cut) cut.add(name);
  }
  if (cut.size > 0) out['cut'] = [...cut];
  return out as FeedInput;
}

const SECRET_MEMBERS = new Set(['purchaseToken', 'brenvikToken', 'token', 'Authorization', 'authorization']);
/** Deeper than this, redaction stops and hides what is below. */
const REDACT_DEPTH = 64;

/**
 * The values of secret members of a JSON text written over. A text cut short may end inside a
 * token: the value runs to the closing quote or to the end of the text.
 */
function redactByPattern(text: string): string {
  return text
    .replace(/("(?:purchaseToken|brenvikToken)"\s*:\s*)"(?:[^"\\]|\\.)*(?:"|\\?$)/g, '$1"[hidden]"')
    .replace(/("[Aa]uthorization"\s*:\s*)"(?:[^"\\]|\\.)*(?:"|\\?$)/g, '$1"[hidden]"');
}

/** A JSON text with the values of secret members replaced; a text that is no JSON is redacted by pattern. */
function redactJsonText(text: string, depth: number): string {
  if (!/purchaseToken|brenvikToken|[Aa]uthorization/.test(text)) return text;
  try {
    return JSON.stringify(redactValue(JSON.parse(text), depth + 1));
  } catch {
    return redactByPattern(text);
  }
}

function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactJsonText(value, depth);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= REDACT_DEPTH) return '[hidden: nested too deep]';
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_MEMBERS.has(k) ? '[hidden]' : redactValue(v, depth + 1)]));
}

/**
 * An entry fit to be shown outside the process: purchase tokens and bearer tokens (in purchase
 * details, registration words, answers) are replaced by "[hidden]". The push token is no secret
 * and stays. Never throws: an entry that cannot be redacted is shown without its contents.
 */
export function withoutSecrets(entry: FeedEntry): FeedEntry {
  try {
    return redactEntry(entry);
  } catch {
    return { seq: entry.seq, at: entry.at, kind: 'console', line: `[an entry (${entry.kind}) that could not be shown]`, cut: ['line'] };
  }
}

function redactEntry(entry: FeedEntry): FeedEntry {
  switch (entry.kind) {
    case 'pageEvent':
      return { ...entry, detail: entry.detail === null ? null : redactJsonText(entry.detail, 0) };
    case 'call': {
      // A decoder's message may quote a piece of a faulty registration word, token and all.
      const quotesWord = entry.error !== undefined && entry.word?.includes('brenvikToken') === true;
      return {
        ...entry,
        word: entry.word === null ? null : redactJsonText(entry.word, 0),
        ...(entry.args === undefined ? {} : { args: entry.args.map((arg) => redactValue(arg)) }),
        ...('answer' in entry ? { answer: redactValue(entry.answer) } : {}),
        ...(quotesWord ? { error: redactByPattern(entry.error!.replace(/,? ?".*" is not valid JSON$/s, ' is not valid JSON')) } : {}),
      };
    }
    case 'control':
      return 'body' in entry ? { ...entry, body: redactValue(entry.body) } : entry;
    default:
      return entry;
  }
}
