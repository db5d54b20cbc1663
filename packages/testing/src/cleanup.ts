/**
 * What the kit leaves when the test process ends without closing its shells. At exit,
 * Playwright kills the browsers it launched and the temporary folders the kit made are removed
 * here. On SIGINT, SIGTERM or SIGHUP (what runners send on a time-out or a cancel, Vitest to
 * its workers when a run ends), each live shell's Chromium is killed, the folders are removed
 * once it is gone, and the process then ends as the signal would have ended it.
 */

import { readlinkSync, realpathSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const folders = new Set<string>();
let hooked = false;

function removeAll(): void {
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 20 });
    } catch {
      // a browser that is still being killed may hold it; the system's temporary folder keeps it
    }
  }
  folders.clear();
}

/** Removes `folder` when the process exits, unless it was released before. */
export function removeAtExit(folder: string): void {
  folders.add(folder);
  if (!hooked) {
    hooked = true;
    process.once('exit', removeAll);
  }
}

/**
 * Moves the removal at exit behind the exit hooks registered since: call it once a browser has
 * been launched, so that Playwright kills that browser before its profile folder is removed (a
 * live browser writes into the folder while it is being removed).
 */
export function removeAfterBrowsers(): void {
  if (!hooked) return;
  process.off('exit', removeAll);
  process.once('exit', removeAll);
}

/**
 * The folder Chromium made in the temporary folder for the socket of its process singleton
 * (linked from the profile as SingletonSocket). Chromium removes it when it closes, but not
 * when it is killed.
 */
export function chromiumSocketFolder(browserProfile: string): string | undefined {
  try {
    const target = readlinkSync(path.join(browserProfile, 'SingletonSocket'));
    const folder = path.dirname(target);
    if (path.basename(target) !== 'SingletonSocket' || path.dirname(realpathSync(folder)) !== realpathSync(os.tmpdir())) return undefined;
    return folder;
  } catch {
    return undefined;
  }
}

/** Removes `folder` now, and no longer at exit once it is gone. */
export async function removeNow(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  folders.delete(folder);
}

// ---- Signals ----

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** How long the shells may take to be gone before their folders are removed all the same. */
const KILL_WAIT_MS = 2_000;

/** Kills a live shell's browser at once; resolves once the shell has ended. */
type Kill = () => Promise<void>;

const kills = new Set<Kill>();
const handlers = new Map<NodeJS.Signals, () => void>(SIGNALS.map((signal) => [signal, () => void onSignal(signal)]));
let signalsHooked = false;

function hookSignals(): void {
  if (signalsHooked) return;
  signalsHooked = true;
  for (const [signal, handler] of handlers) process.on(signal, handler);
}

function unhookSignals(): void {
  if (!signalsHooked) return;
  signalsHooked = false;
  for (const [signal, handler] of handlers) process.off(signal, handler);
}

/** Kills the shell with `kill` on a signal, until the answered function is called (its end). */
export function killOnSignal(kill: Kill): () => void {
  kills.add(kill);
  hookSignals();
  return () => {
    kills.delete(kill);
    if (kills.size === 0) unhookSignals();
  };
}

/**
 * With the kit's handlers gone, a second signal ends the process at once. Other listeners of
 * the signal (a runner's own) decide about the process themselves; with none, the signal is
 * raised again once the folders are gone, and ends the process as it would have.
 */
async function onSignal(signal: NodeJS.Signals): Promise<void> {
  unhookSignals();
  const othersListen = process.listenerCount(signal) > 0;
  const ending = [...kills].map((kill) => kill());
  kills.clear();
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([Promise.allSettled(ending), new Promise((resolve) => (timer = setTimeout(resolve, KILL_WAIT_MS)))]);
  clearTimeout(timer);
  removeAll();
  if (!othersListen) process.kill(process.pid, signal);
}
