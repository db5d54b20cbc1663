/**
 * A file in the profile that is replaced atomically (temporary file, fsync, rename, directory
 * fsync) from a snapshot of its owner's state. Writes go out one after another, and every save
 * asked for while a write is under way is merged into the one write that follows it, which takes
 * the state as it is when it starts: however many changes come in, at most one write is in
 * flight and one waits.
 */

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE, PRIVATE_FOLDER } from './private_profile.ts';
import { isRunning } from '../common/processes.ts';

export interface Snapshot {
  text: string;
  /** Called once the text is on disk, before the save's callers hear of it. */
  written?(): void;
  /** Called when the text could not be written. */
  failed?(): void;
}

export class DurableFile {
  private inFlight: Promise<boolean> | undefined;
  private waiting: Promise<boolean> | undefined;

  constructor(
    readonly file: string,
    private readonly snapshot: () => Snapshot,
    private readonly report: (message: string) => void,
    private readonly what: string,
  ) {}

  /** Writes the current state; answers whether the write that carries it succeeded. */
  save(): Promise<boolean> {
    if (this.waiting) return this.waiting;
    const before = (this.inFlight ?? Promise.resolve(true)).catch(() => false);
    const write: Promise<boolean> = before.then(() => {
      this.waiting = undefined;
      this.inFlight = write;
      return this.persist(this.snapshot());
    });
    this.waiting = write;
    const done = () => {
      if (this.inFlight === write) this.inFlight = undefined;
    };
    write.then(done, done);
    return write;
  }

  /** The write that will carry the current state, if one is due; undefined when all is written. */
  pending(): Promise<boolean> | undefined {
    return this.waiting ?? this.inFlight;
  }

  /** Completes once every save asked for so far has been written or has failed. */
  async settled(): Promise<void> {
    for (let due = this.pending(); due; due = this.pending()) await due.catch(() => false);
  }

  private async persist(snapshot: Snapshot): Promise<boolean> {
    const temp = temporaryName(this.file, process.pid);
    try {
      await fs.mkdir(path.dirname(this.file), { recursive: true, mode: PRIVATE_FOLDER });
      // Made new, private: a copy left under this name keeps no mode of its own.
      await fs.rm(temp, { force: true });
      const handle = await fs.open(temp, 'wx', PRIVATE_FILE);
      try {
        await handle.writeFile(snapshot.text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, this.file);
      await syncDirectory(path.dirname(this.file));
      snapshot.written?.();
      return true;
    } catch (error) {
      this.report(`${this.what}: could not write ${this.file}: ${(error as Error).message}`);
      await fs.rm(temp, { force: true }).catch(() => {});
      snapshot.failed?.();
      return false;
    }
  }
}

function temporaryName(file: string, pid: number): string {
  return `${file}.${pid}.tmp`;
}

async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Not every file system lets a directory be synced; the rename is done either way.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Removes the temporary copies of `file` that a process left behind when it was killed or quit
 * in the middle of a write. A copy of a process that still runs (another host on the same
 * profile, about to rename it) is left alone.
 */
export async function removeStaleTemporaries(file: string): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length, -'.tmp'.length));
    if (!Number.isInteger(pid) || pid <= 0 || (pid !== process.pid && isRunning(pid))) continue;
    await fs.rm(path.join(dir, name), { force: true }).catch(() => {});
  }
}
