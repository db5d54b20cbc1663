/**
 * A bound on the messages Chromium sends the host. Playwright reads the browser's pipe by
 * joining each message into one string: a page that logs a 300-million-character line, or calls
 * a binding with one, makes a message longer than any string Node can hold, and the throw inside
 * the pipe's reader ends the host. So the pipe Playwright reads is this filter's output: a
 * message past the bound is never joined; an answer to a command becomes an error answer to
 * that command, an event is left out, and either is said to the listener with the session it
 * came for, so that the host can deal with the page that sent it.
 */

import childProcess, { type ChildProcess } from 'node:child_process';
import { Transform, type Readable, type TransformCallback } from 'node:stream';

/** Longest message passed on, in bytes: far above a screenshot or a kept response body, far below Node's longest string. */
export const MAX_BROWSER_MESSAGE = 96 * 1024 * 1024;
/** What is kept of a message past the bound: its head (the id of an answer) and its tail (its session). */
const KEPT_ENDS = 512;

export interface OversizedMessage {
  /** Its size in bytes. */
  bytes: number;
  /** The protocol method of an event; undefined for an answer. */
  method: string | undefined;
  /** The target (a page) of the session it was sent to, when known. */
  targetId: string | undefined;
}

let listener: (message: OversizedMessage) => void = () => {};

/** Who is told of each message left out. */
export function onOversizedMessage(handler: (message: OversizedMessage) => void): void {
  listener = handler;
}

const NUL = Buffer.from([0]);

export class MessageBound extends Transform {
  private pending: Buffer[] = [];
  private length = 0;
  private head: Buffer | undefined;
  private tail = Buffer.alloc(0);
  /** Session id to target id, from the attach and detach events (which are small). */
  private readonly targets = new Map<string, string>();

  constructor(
    private readonly limit = MAX_BROWSER_MESSAGE,
    private readonly oversized: (message: OversizedMessage) => void = (message) => listener(message),
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const out: Buffer[] = [];
    // Whole messages that lie within this chunk are passed on as one slice of it, uncopied.
    let run = -1;
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) {
        this.add(chunk.subarray(start));
        break;
      }
      if (this.length === 0 && end - start <= this.limit) {
        this.watchTargets(chunk.subarray(start, end));
        if (run < 0) run = start;
      } else {
        if (run >= 0) out.push(chunk.subarray(run, start));
        run = -1;
        this.add(chunk.subarray(start, end));
        const message = this.finish();
        if (message) out.push(message, NUL);
      }
      start = end + 1;
    }
    if (run >= 0) out.push(chunk.subarray(run, start));
    if (out.length === 1) this.push(out[0]);
    else if (out.length > 1) this.push(Buffer.concat(out));
    done();
  }

  private add(piece: Buffer): void {
    if (piece.length === 0) return;
    this.length += piece.length;
    if (this.head === undefined) {
      if (this.length <= this.limit) {
        this.pending.push(piece);
        return;
      }
      // Past the bound: only the two ends are kept from now on.
      this.head = Buffer.concat([...this.pending, piece.subarray(0, KEPT_ENDS)]).subarray(0, KEPT_ENDS);
      this.pending = [];
    }
    this.tail = Buffer.concat([this.tail, piece.subarray(-KEPT_ENDS)]).subarray(-KEPT_ENDS);
  }

  /** The message to pass on, or undefined when it is left out. */
  private finish(): Buffer | undefined {
    const { head, tail, length } = this;
    const message = head === undefined ? Buffer.concat(this.pending) : undefined;
    this.pending = [];
    this.length = 0;
    this.head = undefined;
    this.tail = Buffer.alloc(0);
    if (message) {
      this.watchTargets(message);
      return message;
    }
    const start = head!.toString('latin1');
    const end = tail.toString('latin1');
    const sessionId = /"sessionId":"([^"]{1,100})"\}$/.exec(end)?.[1];
    const id = /^\{"id":(\d{1,15}),/.exec(start)?.[1];
    const method = id === undefined ? /^\{"method":"([A-Za-z.]{1,100})"/.exec(start)?.[1] : undefined;
    this.oversized({ bytes: length, method, targetId: sessionId === undefined ? undefined : this.targets.get(sessionId) });
    if (id === undefined) return undefined;
    const answer = {
      id: Number(id),
      error: { code: -32000, message: `The browser's answer of ${length} bytes is over the host's bound` },
      ...(sessionId ? { sessionId } : {}),
    };
    return Buffer.from(JSON.stringify(answer));
  }

  private watchTargets(message: Buffer): void {
    if (message.length > 64 * 1024) return;
    const text = message.toString('utf8');
    if (!text.includes('"Target.attachedToTarget"') && !text.includes('"Target.detachedFromTarget"')) return;
    try {
      const parsed = JSON.parse(text) as { method?: string; params?: { sessionId?: string; targetInfo?: { targetId?: string } } };
      const session = parsed.params?.sessionId;
      if (!session) return;
      if (parsed.method === 'Target.attachedToTarget' && parsed.params?.targetInfo?.targetId) this.targets.set(session, parsed.params.targetInfo.targetId);
      else if (parsed.method === 'Target.detachedFromTarget') this.targets.delete(session);
    } catch {
      // not an event of the two: nothing to note
    }
  }
}

/**
 * Puts the bound between every Chromium that Playwright starts with a protocol pipe and
 * Playwright's reader of that pipe. Playwright starts the browser through this module's spawn
 * and then reads the child's fifth stdio stream; that stream is replaced by the filter's output.
 */
let installed = false;
export function boundBrowserPipes(): void {
  if (installed) return;
  installed = true;
  const spawn = childProcess.spawn;
  const bounded = function (this: unknown, ...args: unknown[]): ChildProcess {
    const child = (spawn as (...a: unknown[]) => ChildProcess).apply(this, args);
    const argv = Array.isArray(args[1]) ? (args[1] as unknown[]) : [];
    const stdio = child.stdio as unknown as Array<Readable | null>;
    const pipe = stdio[4];
    if (argv.includes('--remote-debugging-pipe') && pipe) {
      const filter = new MessageBound();
      pipe.on('error', (error) => filter.destroy(error));
      stdio[4] = pipe.pipe(filter);
    }
    return child;
  };
  childProcess.spawn = bounded as typeof childProcess.spawn;
}
