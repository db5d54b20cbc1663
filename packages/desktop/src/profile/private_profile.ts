/**
 * The profile is private to its user: its folders are 0700 and its files 0600. The host makes
 * its own files so; Chromium makes some of its files readable by others (inside the browser
 * folder, which others cannot enter), and profiles of older versions were open too, so the
 * host's entries are tightened when a profile is opened and again when the host leaves.
 *
 * Only what the host and Chromium keep in the profile is tightened, not other files that a user
 * put into the folder. Symbolic links (Chromium's singleton lock) are never followed.
 */

import { promises as fs } from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** The entries of a profile that the host and its Chromium make; a name with a dot after it is a copy (temporary, moved aside). */
const PROFILE_ENTRIES = ['browser', 'offline-cache', 'preferences.json', 'billing.json', 'messaging.json', 'control.json', 'host.lock'];

function ours(name: string): boolean {
  return PROFILE_ENTRIES.some((entry) => name === entry || name.startsWith(`${entry}.`));
}

/**
 * Writes a file that only its user can read. The file is made new: one left over under that name
 * (by a run that was killed, or an older version) keeps no mode of its own, and a link there is
 * replaced rather than followed.
 */
export async function writePrivateFile(file: string, data: string | Uint8Array): Promise<void> {
  await fs.rm(file, { force: true });
  await fs.writeFile(file, data, { mode: PRIVATE_FILE, flag: 'wx' });
}

/**
 * Makes a folder that only its user can open; an existing one is closed to others. Parents it
 * makes are private too (the default profiles' folder names the applications a person works on).
 */
export async function privateFolder(dir: string): Promise<void> {
  await fs.mkdir(path.dirname(dir), { recursive: true, mode: PRIVATE_FOLDER });
  await fs.mkdir(dir, { mode: PRIVATE_FOLDER }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const { mode } = await fs.stat(dir);
  if ((mode & 0o077) !== 0) await fs.chmod(dir, mode & 0o700);
}

/**
 * Closes everything below `root` to group and others (owner bits kept); answers the entries
 * that could not be changed (of another user, say).
 */
async function tighten(root: string, names?: (name: string) => boolean): Promise<string[]> {
  const failed: string[] = [];
  const walk = async (file: string, top: boolean): Promise<void> => {
    let stat;
    try {
      stat = await fs.lstat(file);
    } catch {
      return; // gone meanwhile
    }
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) {
      await fs.chmod(file, stat.mode & 0o700).catch(() => void failed.push(file));
    }
    if (!stat.isDirectory()) return;
    let entries: string[];
    try {
      entries = await fs.readdir(file);
    } catch {
      return;
    }
    await Promise.all(entries.filter((name) => !top || !names || names(name)).map((name) => walk(path.join(file, name), false)));
  };
  await walk(root, true);
  return failed;
}

/**
 * Makes the profile folder and everything the host and Chromium keep in it private. Never
 * fails: what cannot be changed is said in one line.
 */
export async function tightenProfile(profile: string, report: (message: string) => void): Promise<void> {
  const failed = await tighten(profile, ours).catch((error: Error) => [`${profile} (${error.message})`]);
  if (failed.length > 0) {
    report(`profile: ${failed.length} of its entries stay open to other users (their owner is another user?), first ${failed[0]}`);
  }
}
