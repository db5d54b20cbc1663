/**
 * The one queue of the storage operations of a shell's pages. Every own page shares one
 * localStorage (one origin), so their restores and captures run one after another: a restore can
 * never write an older stored value over a value that a capture of any page is just saving.
 *
 * Each page's run is bounded in time. A page that does not answer in time (a script in a busy
 * loop, a page paused in the debugger) has its run given up, told to the host (not on the
 * console), and the queue goes on for the other pages. What a given-up run brings back later is
 * not stored, and until the page has answered it, that page's later runs are given up at once:
 * a stuck page holds the queue up once, not once per run. A page that answers, but slowly (just
 * under the bound, say), is told to the host too, and its next runs get the shorter bound of a
 * quick answer until it gives one again: a slow page holds the queue up long once, not each run.
 */

import type { Shell } from './shell.ts';

/** How long one page's storage run may take. */
export const STORAGE_RUN_LIMIT_MS = 10_000;
/** A run that takes longer than this is slow; a page's run after a slow one may take only this long. */
export const STORAGE_RUN_SLOW_MS = 2_000;

/** One run of the queue, as the operation sees it. */
export interface StorageRun {
  /** The time (Date.now()) after which the run is given up. */
  readonly deadline: number;
  /** Whether it has been given up: nothing it brings back may be stored any more. */
  readonly givenUp: boolean;
}

/** The page a run belongs to: the same object for all its runs, and its address for the notes. */
export interface StoragePage {
  readonly widget: { readonly address: string };
}

interface Queue {
  tail: Promise<unknown>;
  /** Runs queued or running. */
  pending: number;
  /** Pages whose given-up run has not answered yet. */
  readonly stuck: Set<StoragePage>;
  /** Pages whose last run answered slowly. */
  readonly slow: Set<StoragePage>;
}

const STORAGE_QUEUE = Symbol('storageQueue');

function queueOf(shell: Shell): Queue {
  return shell.single(STORAGE_QUEUE, (): Queue => ({ tail: Promise.resolve(), pending: 0, stuck: new Set(), slow: new Set() }));
}

/**
 * Runs `operation` for `page` after every storage operation queued before it, for at most
 * `STORAGE_RUN_LIMIT_MS`. Answers its result, or undefined when the run was given up; a failure
 * of the operation within the time is its answer.
 */
export function queued<T>(shell: Shell, page: StoragePage, operation: (run: StorageRun) => Promise<T>): Promise<T | undefined> {
  const queue = queueOf(shell);
  queue.pending++;
  const result = queue.tail.then(() => bounded(shell, queue, page, operation));
  queue.tail = result
    .catch(() => {})
    .then(() => {
      queue.pending--;
    });
  return result;
}

/** How many storage runs are queued or running (0 once every one has ended). */
export function storageRunsPending(shell: Shell): number {
  return queueOf(shell).pending;
}

function bounded<T>(shell: Shell, queue: Queue, page: StoragePage, operation: (run: StorageRun) => Promise<T>): Promise<T | undefined> {
  if (queue.stuck.has(page)) {
    shell.note(`storage: the page at ${page.widget.address} has not answered an earlier storage run yet; this run is given up`);
    return Promise.resolve(undefined);
  }
  const limit = queue.slow.has(page) ? STORAGE_RUN_SLOW_MS : STORAGE_RUN_LIMIT_MS;
  const started = Date.now();
  const run = { deadline: started + limit, givenUp: false };
  const answered = () => {
    const took = Date.now() - started;
    if (took <= STORAGE_RUN_SLOW_MS) {
      queue.slow.delete(page);
    } else if (!run.givenUp) {
      queue.slow.add(page);
      shell.note(
        `storage: the page at ${page.widget.address} took ${(took / 1000).toFixed(1)} s to answer its storage run, holding up the other pages'; its next runs may take ${STORAGE_RUN_SLOW_MS / 1000} s until it answers quickly again`,
      );
    }
  };
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => {
      run.givenUp = true;
      queue.stuck.add(page);
      shell.note(`storage: the page at ${page.widget.address} did not answer within ${limit / 1000} s; its storage run is given up and the other pages' go on`);
      resolve(undefined);
    }, limit);
    let work: Promise<T>;
    try {
      work = operation(run);
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => {
        clearTimeout(timer);
        queue.stuck.delete(page);
        answered();
        if (!run.givenUp) resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        queue.stuck.delete(page);
        answered();
        if (!run.givenUp) reject(error);
      },
    );
  });
}

/** Completes once every storage operation started so far has ended (the host waits for it before leaving). */
export async function storageSettled(shell: Shell): Promise<void> {
  let tail: Promise<unknown>;
  do {
    tail = queueOf(shell).tail;
    await tail;
  } while (tail !== queueOf(shell).tail);
}
