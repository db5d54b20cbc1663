/*
 * Checks that many profile locks held in one process share at most one exit listener, and that
 * releasing a lock removes its own lock file only.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockProfile } from '../src/profile/profile_lock.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so none is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('profile locks', () => {
  it('hold many profiles with one exit listener for the process, and release each once', async () => {
    // Counted as a difference, since the test runner may have exit listeners of its own.
    const before = process.listenerCount('exit');
    const profiles = Array.from({ length: 12 }, () => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-lock-'));
      folders.push(folder);
      return folder;
    });
    const locks = await Promise.all(profiles.map((profile) => lockProfile(profile)));
    expect(process.listenerCount('exit') - before).toBeLessThanOrEqual(1);
    locks[0]!.release();
    // A second release must do no harm.
    locks[0]!.release();
    expect(existsSync(path.join(profiles[0]!, LOCK_FILE))).toBe(false);
    expect(existsSync(path.join(profiles[1]!, LOCK_FILE))).toBe(true);
    for (const lock of locks) lock.release();
  });
});
