/**
 * One host per profile folder. A full Chromium refuses a second browser on a profile it holds,
 * but a headless shell (the bundled browser) does not check, so the host keeps a lock of its
 * own: a file holding its process id, made only where there is none. A lock whose process is
 * gone (a host that was killed) is taken over; the lock is removed when the host releases it,
 * or at the latest when the process exits.
 */

import { promises as fs, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { BadInput } from '../common/checks.ts';
import { PRIVATE_FILE, privateFolder } from './private_profile.ts';
import { isRunning } from '../common/processes.ts';

export const LOCK_FILE = 'host.lock';

/** A profile held by this process; `release` gives it up (once; later calls do nothing). */
export interface ProfileLock {
  release(): void;
}

/** The releases of the locks this process holds, all run when it exits. */
const held = new Set<() => void>();
let exitHooked = false;

export async function lockProfile(profile: string): Promise<ProfileLock> {
  const file = path.join(profile, LOCK_FILE);
  await privateFolder(profile);
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.writeFile(file, `${process.pid}\n`, { flag: 'wx', mode: PRIVATE_FILE });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
    }
    const owner = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isRunning(owner)) {
      throw new BadInput(`The profile ${profile} is in use by another pwa-shell (process ${owner}): stop that one, or give another --profile`);
    }
    await fs.rm(file, { force: true });
  }
  const release = (): void => {
    if (!held.delete(release)) return;
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file);
    } catch {
      // already gone
    }
  };
  held.add(release);
  if (!exitHooked) {
    // One listener for the process, however many hosts it runs at once or one after another.
    exitHooked = true;
    process.once('exit', () => {
      for (const each of [...held]) each();
    });
  }
  return { release };
}
