/**
 * The profile is private: what the host writes is made so, and an open profile (an older
 * version's, or Chromium's own files) is tightened without following links or touching files
 * the host does not keep there.
 */

import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DurableFile } from '../src/profile/durable_file.ts';
import { OfflineCache } from '../src/web_view/offline_cache.ts';
import { refuseLinkedFolder } from '../src/profile/private_profile.ts';
import { privateFolder, tightenProfile, writePrivateFile } from '../src/profile/private_profile.ts';

/**
 * Each call gives a new folder, so two calls within one test never share files.
 */
const scratch = () => mkdtempSync(path.join(os.tmpdir(), 'private-profile-'));
/**
 * Uses `lstat`, so a link answers for itself and not for its target. The mask drops the file type
 * bits: 0o100644 becomes 0o644.
 */
const mode = (file: string) => lstatSync(file).mode & 0o777;

/**
 * The mode is set by a separate `chmod` because the mode given at creation is cut by the umask:
 * with 022, a wanted 0o666 would come out as 0o644.
 */
function put(file: string, text: string, fileMode: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, fileMode);
}

describe('the private profile', () => {
  it('tightens an open profile: every folder and file the host or Chromium keeps there, at any depth', async () => {
    const root = scratch();
    const profile = path.join(root, 'profile');
    mkdirSync(profile, { mode: 0o755 });
    // Repeats the mode because `mkdir` applies the umask to its own.
    chmodSync(profile, 0o755);
    const outside = path.join(root, 'outside.txt');
    put(outside, 'not the profile', 0o644);
    // Name, mode before, mode after. The last is the first with the group and other bits cleared:
    // 0o604 & 0o700 is 0o600, and 0o755 & 0o700 is 0o700.
    const open: Array<[string, number, number]> = [
      ['preferences.json', 0o644, 0o600],
      ['preferences.json.4242.tmp', 0o666, 0o600],
      ['billing.json.unreadable-1700000000000', 0o644, 0o600],
      ['messaging.json', 0o640, 0o600],
      ['offline-cache/0a1b.body', 0o644, 0o600],
      ['offline-cache/0a1b.json', 0o604, 0o600],
      ['browser/Last Version', 0o644, 0o600],
      ['browser/Default/Cache/Cache_Data/index', 0o664, 0o600],
      // Owner bits stay as they are: an executable stays one, for its owner.
      ['browser/Default/tool', 0o755, 0o700],
    ];
    for (const [name, before] of open) put(path.join(profile, name), name, before);
    // `put` made these folders with whatever the umask allowed, so they are opened explicitly;
    // otherwise a strict umask could let the check below pass with nothing tightened.
    for (const folder of ['offline-cache', 'browser', 'browser/Default', 'browser/Default/Cache', 'browser/Default/Cache/Cache_Data']) {
      chmodSync(path.join(profile, folder), 0o755);
    }
    // Chromium's singleton lock is a link; the host never follows one.
    symlinkSync(outside, path.join(profile, 'browser', 'SingletonCookie'));
    // A file of the user's own in the folder is theirs to decide.
    put(path.join(profile, 'notes.txt'), 'mine', 0o644);

    const said: string[] = [];
    await tightenProfile(profile, (line) => said.push(line));

    expect(mode(profile)).toBe(0o700);
    for (const folder of ['offline-cache', 'browser', 'browser/Default', 'browser/Default/Cache', 'browser/Default/Cache/Cache_Data']) {
      expect(mode(path.join(profile, folder)), folder).toBe(0o700);
    }
    for (const [name, , after] of open) expect(mode(path.join(profile, name)), name).toBe(after);
    // A `chmod` through the link would have changed this file, since `chmod` follows links. Its
    // unchanged mode shows the link was passed over.
    expect(mode(outside)).toBe(0o644);
    expect(lstatSync(path.join(profile, 'browser', 'SingletonCookie')).isSymbolicLink()).toBe(true);
    expect(mode(path.join(profile, 'notes.txt'))).toBe(0o644);
    expect(said).toEqual([]);
  });

  it('is quiet about a profile that is missing or already private', async () => {
    const said: string[] = [];
    // The folder 'none' is never created: tightening must neither reject nor report for it.
    await tightenProfile(path.join(scratch(), 'none'), (line) => said.push(line));
    const profile = path.join(scratch(), 'p');
    await privateFolder(profile);
    await tightenProfile(profile, (line) => said.push(line));
    expect(said).toEqual([]);
  });

  it('makes a new profile folder 0700, and the parents it makes, and closes an existing one', async () => {
    const root = scratch();
    // Neither 'apps' nor 'profile' exists yet, so one call has to create two levels and both must
    // come out private.
    const profile = path.join(root, 'apps', 'profile');
    await privateFolder(profile);
    expect(mode(profile)).toBe(0o700);
    expect(mode(path.join(root, 'apps'))).toBe(0o700);
    // A recursive `mkdir` leaves the mode of an existing folder alone, so the second call has to
    // tighten 0o775 by another step.
    chmodSync(profile, 0o775);
    await privateFolder(profile);
    expect(mode(profile)).toBe(0o700);
  });

  it('writes a private file anew: a left-over file keeps no mode, and a link there is replaced, not followed', async () => {
    const root = scratch();
    const file = path.join(root, 'control.json');
    // Writing into an existing file keeps its mode, so asking for 0o600 at the write would still
    // leave 0o644 here.
    put(file, 'old', 0o644);
    await writePrivateFile(file, 'new');
    expect([mode(file), readFileSync(file, 'utf8')]).toEqual([0o600, 'new']);

    const target = path.join(root, 'elsewhere.txt');
    put(target, 'untouched', 0o644);
    const linked = path.join(root, 'messaging.json');
    // Written through, this link would put the token into a file that others can read. The checks
    // below therefore look at both ends: the link has become a plain file, and the target keeps
    // its mode and text.
    symlinkSync(target, linked);
    await writePrivateFile(linked, 'token');
    expect(lstatSync(linked).isSymbolicLink()).toBe(false);
    expect(mode(linked)).toBe(0o600);
    expect([mode(target), readFileSync(target, 'utf8')]).toEqual([0o644, 'untouched']);
  });

  it('keeps the offline copy private, also over a temporary file left open by an older run', async () => {
    const dir = path.join(scratch(), 'offline-cache');
    // The folder does not exist yet; the first `put` has to create it, and as 0o700.
    const cache = new OfflineCache(dir, 'http://127.0.0.1:1');
    const url = 'http://127.0.0.1:1/private';
    await cache.put({ url, status: 200, headers: [{ name: 'cache-control', value: 'private' }], body: Buffer.from('for this user') });
    expect(mode(dir)).toBe(0o700);
    const files = readdirSync(dir).map((name) => path.join(dir, name));
    // One stored response makes two files, and the one holding the content ends in '.body'.
    expect(files).toHaveLength(2);
    for (const file of files) expect(mode(file), file).toBe(0o600);
    // A temporary file of a killed older run, open to others, under the name the next write uses.
    const body = files.find((file) => file.endsWith('.body'))!;
    put(`${body}.tmp`, 'stale', 0o644);
    // The same address leads to the same file names, so this write meets the stale file planted
    // above. Had it been reused as it stood, its 0o644 could have ended up on the finished body.
    await cache.put({ url, status: 200, headers: [], body: Buffer.from('again') });
    expect(mode(body)).toBe(0o600);
    expect((await cache.get(url))?.body.toString()).toBe('again');
  });

  it('writes a durable file 0600 over a temporary copy left open to others', async () => {
    const dir = scratch();
    const file = path.join(dir, 'preferences.json');
    // The name carries this process's own pid, so the save below meets this very file as its
    // temporary copy.
    put(`${file}.${process.pid}.tmp`, 'stale', 0o644);
    const durable = new DurableFile(
      file,
      () => ({ text: '{"entries":[]}\n' }),
      () => {},
      'preferences',
    );
    expect(await durable.save()).toBe(true);
    expect(mode(file)).toBe(0o600);
  });

  it("refuses a link planted in place of the browser's folder, and takes a real or missing one", async () => {
    const profile = scratch();
    await expect(refuseLinkedFolder(path.join(profile, 'browser'))).resolves.toBeUndefined();
    const elsewhere = path.join(scratch(), 'elsewhere');
    mkdirSync(elsewhere);
    // The link leads to a real folder, so a check that followed it would find nothing wrong. The
    // refusal depends on looking at the link itself.
    symlinkSync(elsewhere, path.join(profile, 'browser'));
    await expect(refuseLinkedFolder(path.join(profile, 'browser'))).rejects.toThrow(/is a link or a file, not a folder; it is not followed/);
    mkdirSync(path.join(profile, 'real'));
    await expect(refuseLinkedFolder(path.join(profile, 'real'))).resolves.toBeUndefined();
  });
});
