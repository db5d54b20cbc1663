/**
 * Waiting for what happens in the shell: for an entry of the host's feed, or for a state read
 * again and again. A wait that gives up says what it waited for and what it saw instead, and its
 * error points at the line of the test that began the wait.
 */

import type { FeedEntry, HostFeed } from '@pwa-shell/desktop';

/** The end of a shell, as the waits watch it. */
export interface Ending {
  /** Resolves with the host's exit code once it has ended. */
  readonly closed: Promise<number>;
  /** Whether the test asked for the end: a wait it left behind then fails without an unhandled rejection. */
  readonly closing: boolean;
}

/** The stack of the code that called `method`, taken when a wait begins. */
export function callerStack(method: Function): Error {
  const here = new Error();
  Error.captureStackTrace?.(here, method);
  return here;
}

/** An error with `message` whose stack is the one taken when the wait began. */
export function waitFailure(message: string, begun: Error): Error {
  const error = new Error(message);
  const frames = (begun.stack ?? '')
    .split('\n')
    .slice(1)
    .filter((line) => /^\s+at /.test(line));
  error.stack = [`Error: ${message}`, ...frames].join('\n');
  return error;
}

/** At most `max` characters of `text`, the cut marked. */
export function shorten(text: string, max = 200): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** The last `max` items, one per line, with a note of those left out before them. */
export function listOf(items: readonly string[], none: string, max = 15): string {
  if (items.length === 0) return none;
  const shown = items
    .slice(-max)
    .map((item) => `\n  ${item}`)
    .join('');
  return items.length > max ? `\n  (${items.length - max} before these)${shown}` : shown;
}

export interface FeedWait<T> {
  feed: HostFeed;
  /** Entries with this sequence number or lower are not looked at. */
  since: number;
  timeout: number;
  /** What is awaited, for the messages ("the page event cafePurchase in page-1"). */
  what: string;
  /** Looks at one entry: answers the value when it is the one awaited; may throw to end the wait. */
  take: (entry: FeedEntry) => { value: T } | undefined;
  /** What was seen instead, for the messages. */
  seen: () => Promise<string> | string;
  ending: Ending;
  begun: Error;
}

/** Resolves with the value of the first entry after `since` that `take` takes. */
export function waitInFeed<T>(wait: FeedWait<T>): Promise<T> {
  const promise = new Promise<T>((resolve, reject) => {
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    let stop = () => {};
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(timer);
      settle();
    };
    const giveUp = async (why: string) => {
      if (done) return;
      let seen: string;
      try {
        seen = await wait.seen();
      } catch (error) {
        seen = `(what was seen could not be read: ${(error as Error).message})`;
      }
      finish(() => reject(waitFailure(`${why} waiting for ${wait.what}; ${seen}`, wait.begun)));
    };
    const offer = (entry: FeedEntry) => {
      if (done || entry.seq <= wait.since) return;
      try {
        const taken = wait.take(entry);
        if (taken) finish(() => resolve(taken.value));
      } catch (error) {
        finish(() => reject(error));
      }
    };
    stop = wait.feed.listen(offer);
    for (const entry of wait.feed.since(wait.since)) offer(entry);
    if (done) return;
    timer = setTimeout(() => void giveUp(`Timed out after ${wait.timeout} ms`), wait.timeout);
    wait.ending.closed.then((code) => {
      if (wait.ending.closing) quiet(promise);
      return giveUp(`The shell ended (exit code ${code}) while`);
    });
  });
  return promise;
}

/** A wait that the test's own close ends fails without an unhandled rejection: the test has moved on. */
function quiet(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

export interface PollWait<T> {
  read: () => Promise<T>;
  /** Whether the value read is the one awaited. */
  done: (value: T) => boolean;
  timeout: number;
  what: string;
  /** The last value read, for the messages. */
  describe: (last: T | undefined) => string;
  ending: Ending;
  begun: Error;
  interval?: number;
}

/** Reads until `done` takes the value read; answers that value. */
export function poll<T>(wait: PollWait<T>): Promise<T> {
  const promise: Promise<T> = polling(wait, () => quiet(promise));
  return promise;
}

async function polling<T>(wait: PollWait<T>, quietly: () => void): Promise<T> {
  const deadline = Date.now() + wait.timeout;
  let ended: number | undefined;
  void wait.ending.closed.then((code) => (ended = code));
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    if (ended !== undefined) {
      if (wait.ending.closing) quietly();
      throw waitFailure(`The shell ended (exit code ${ended}) while waiting for ${wait.what}; ${wait.describe(last)}`, wait.begun);
    }
    try {
      last = await wait.read();
      failure = undefined;
      if (wait.done(last)) return last;
    } catch (error) {
      failure = error;
    }
    if (Date.now() >= deadline) {
      const reason = failure === undefined ? '' : ` (the last read failed: ${(failure as Error).message})`;
      throw waitFailure(`Timed out after ${wait.timeout} ms waiting for ${wait.what}; ${wait.describe(last)}${reason}`, wait.begun);
    }
    await new Promise((resolve) => setTimeout(resolve, wait.interval ?? 50));
  }
}
