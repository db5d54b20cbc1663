/**
 * Shells that a test never closed end with the process: Playwright kills the browsers it launched
 * when the process exits, and the temporary folders the kit made are removed here.
 */

import { rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';

const folders = new Set<string>();
let hooked = false;

function removeAll(): void {
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true });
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

/** Removes `folder` now, and no longer at exit. */
export async function removeNow(folder: string): Promise<void> {
  folders.delete(folder);
  await rm(folder, { recursive: true, force: true, maxRetries: 3 });
}
