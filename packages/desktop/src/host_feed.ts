/**
 * What happens in a running desktop host, in order, for the tools that watch it (the live
 * inspector, the test kit): every console line, every page event a page received, every
 * `js_client` call and every control request. Entries are kept for late listeners up to a
 * bound; listeners get each new entry as it happens. Entries hold what the pages and the shell
 * had, secrets included (a purchase token in a purchase's detail): whoever shows them outside the
 * process leaves those out (see `withoutSecrets`).
 */

export type FeedEntry =
  | { seq: number; at: number; kind: 'console'; line: string }
  | {
      seq: number;
      at: number;
      kind: 'pageEvent';
      /** The key of the page entry that received it (null when the page has left the stack). */
      page: string | null;
      name: string;
      target: 'document' | 'window' | 'variable';
      detail: string | null;
    }
  | {
      seq: number;
      at: number;
      kind: 'call';
      page: string | null;
      frameUrl: string;
      /** The command word, or null when the first argument is not a text. */
      word: string | null;
      args: unknown[];
      /** Whether the shell served it (an own frame of an own page); others answer null. */
      served: boolean;
      answer?: unknown;
      error?: string;
    }
  | { seq: number; at: number; kind: 'control'; method: string; route: string; status: number; body?: unknown; /** Why it was refused. */ error?: string };

/** An entry as it is handed in, before the feed numbers and dates it. */
export type FeedInput = FeedEntry extends infer E ? (E extends FeedEntry ? Omit<E, 'seq' | 'at'> : never) : never;

export class HostFeed {
  private readonly entries: FeedEntry[] = [];
  private readonly listeners = new Set<(entry: FeedEntry) => void>();
  private next = 1;

  constructor(private readonly keep = 5000) {}

  add(input: FeedInput): FeedEntry {
    const entry = { ...input, seq: this.next++, at: Date.now() } as FeedEntry;
    this.entries.push(entry);
    if (this.entries.length > this.keep) this.entries.splice(0, this.entries.length - this.keep);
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
    return this.entries.filter((entry) => entry.seq > after);
  }

  /** Calls `listener` with every new entry; answers the unsubscribe. */
  listen(listener: (entry: FeedEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const SECRET_MEMBERS = new Set(['purchaseToken', 'brenvikToken', 'token', 'Authorization', 'authorization']);

/** A JSON text with the values of secret members replaced; a text that is no JSON stays as it is. */
function redactJsonText(text: string): string {
  if (!/purchaseToken|brenvikToken|[Aa]uthorization/.test(text)) return text;
  try {
    return JSON.stringify(redactValue(JSON.parse(text)));
  } catch {
    return text.replace(/("(?:purchaseToken|brenvikToken)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"[hidden]"');
  }
}

function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactJsonText(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_MEMBERS.has(k) ? '[hidden]' : redactValue(v)]));
  }
  return value;
}

/**
 * An entry fit to be shown outside the process: purchase tokens and bearer tokens (in purchase
 * details, registration words, answers) are replaced by "[hidden]". The push token is no secret
 * and stays.
 */
export function withoutSecrets(entry: FeedEntry): FeedEntry {
  switch (entry.kind) {
    case 'pageEvent':
      return { ...entry, detail: entry.detail === null ? null : redactJsonText(entry.detail) };
    case 'call': {
      // A decoder's message may quote a piece of a faulty registration word, token and all.
      const quotesWord = entry.error !== undefined && entry.word !== null && entry.word.includes('brenvikToken');
      return {
        ...entry,
        word: entry.word === null ? null : redactJsonText(entry.word),
        args: entry.args.map(redactValue),
        ...('answer' in entry ? { answer: redactValue(entry.answer) } : {}),
        ...(quotesWord ? { error: entry.error!.replace(/,? ?".*" is not valid JSON$/s, ' is not valid JSON') } : {}),
      };
    }
    case 'control':
      return 'body' in entry ? { ...entry, body: redactValue(entry.body) } : entry;
    default:
      return entry;
  }
}
