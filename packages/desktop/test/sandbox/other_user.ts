/**
 * Running the host as a user who is not root, for the sandbox tests (Linux). Run as root (as CI
 * does), the tests use a system user of their own, made with useradd on first use and kept for
 * later runs; run as another user, they use that user.
 *
 * That user must reach the node binary, the built package and the browser. Where one of them
 * lies in a folder closed to others (a checkout or Playwright's cache below /root), its folder
 * is bound into a fresh open folder in a private mount namespace (`unshare -m`) for that one
 * command; the files themselves must be readable by others (a checkout made with umask 022).
 */

import { spawnSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  lchownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { commandWords, pidsBelow, statFields } from '../../src/browser/process_tree.ts';

export const TEST_USER = 'pwa-shell-sandbox-test';

export interface OtherUser {
  name: string;
  uid: number;
  gid: number;
  home: string;
  /** The tests run as this user already. */
  self: boolean;
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
const isRoot = () => process.getuid?.() === 0;

function entryOf(name: string): OtherUser | undefined {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line) return undefined;
  const [, , uid, gid, , home] = line.split(':');
  return { name, uid: Number(uid), gid: Number(gid), home: home!, self: false };
}

/** The user to run the host as, or why there is none here. */
export function otherUser(): OtherUser | { unavailable: string } {
  if (process.platform !== 'linux') return { unavailable: `the sandbox tests read /proc, which ${process.platform} has not` };
  if (!isRoot()) {
    return { name: os.userInfo().username, uid: process.getuid!(), gid: process.getgid!(), home: os.homedir(), self: true };
  }
  let user = entryOf(TEST_USER);
  if (!user) {
    const made = spawnSync('useradd', ['--system', '--create-home', '--shell', '/usr/sbin/nologin', '--comment', 'pwa-shell sandbox tests', TEST_USER], {
      encoding: 'utf8',
    });
    if (made.error || made.status !== 0) return { unavailable: `useradd could not make the user ${TEST_USER} (${made.error?.message ?? made.stderr.trim()})` };
    user = entryOf(TEST_USER);
    if (!user) return { unavailable: `useradd made no entry for ${TEST_USER} in /etc/passwd` };
  }
  if (!existsSync(user.home)) {
    mkdirSync(user.home, { recursive: true, mode: 0o755 });
    lchownSync(user.home, user.uid, user.gid);
  }
  return user;
}

/** The folders made for the tests, removed by cleanUp(). */
const made: string[] = [];

/** A fresh folder in the machine's temporary folder, removed by cleanUp(). */
export function scratchFolder(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function cleanUp(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Gives a file or folder (and everything below) to the user. */
export function giveTo(user: OtherUser, target: string): void {
  if (user.self) return;
  const entries = lstatSync(target).isDirectory() ? readdirSync(target, { recursive: true }).map((entry) => path.join(target, String(entry))) : [];
  for (const file of [target, ...entries]) lchownSync(file, user.uid, user.gid);
}

/** A fresh folder that the user owns. */
export function folderOf(user: OtherUser, prefix: string): string {
  const dir = scratchFolder(prefix);
  giveTo(user, dir);
  return dir;
}

export interface Command {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

export class UserRunner {
  /** Folders bound to open places: the folder → where the user finds it. */
  private readonly binds = new Map<string, string>();
  private openRoot: string | undefined;

  constructor(readonly user: OtherUser) {}

  /** Whether the user can open the file (read, or run with `x`) as things stand. */
  private reaches(file: string, mode: 'r' | 'x'): boolean {
    if (this.user.self) {
      try {
        accessSync(file, mode === 'r' ? constants.R_OK : constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }
    const run = spawnSync(...this.raw(['test', `-${mode}`, this.path(file)]));
    return run.status === 0;
  }

  /**
   * Makes `file` reachable for the user, binding `folder` (which holds it) elsewhere if need be;
   * answers why not when it cannot be done.
   */
  reach(file: string, mode: 'r' | 'x', folder: string): string | undefined {
    if (this.reaches(file, mode)) return undefined;
    if (this.user.self) return `${file} cannot be opened by this user`;
    this.openRoot ??= scratchFolder('pwa-shell-open-');
    chmodSync(this.openRoot, 0o755);
    const place = path.join(this.openRoot, String(this.binds.size));
    mkdirSync(place, { mode: 0o755 });
    this.binds.set(path.resolve(folder), place);
    if (!this.reaches(file, mode)) {
      const tried = spawnSync(...this.raw(['true']));
      if (tried.status !== 0)
        return `no private mount namespace to bind ${folder} into for ${this.user.name} (${tried.stderr.toString().trim() || `exit ${tried.status}`})`;
      return `${file} is not readable by other users, even through an open folder (files made with umask 077?)`;
    }
    return undefined;
  }

  /** Why the user can make no user namespace here (which Chromium's sandbox needs), or undefined when they can. */
  closedUserNamespaces(): string | undefined {
    const run = this.user.self ? spawnSync('unshare', ['--user', 'true'], { encoding: 'utf8' }) : spawnSync(...this.raw(['unshare', '--user', 'true']));
    if (run.error) return undefined; // no unshare to try with: Chromium will tell
    return run.status === 0 ? undefined : String(run.stderr).trim() || `unshare --user: exit ${run.status}`;
  }

  /** Where the user finds a file of this machine. */
  path(file: string): string {
    for (const [folder, place] of this.binds) {
      if (file === folder || file.startsWith(folder + path.sep)) return place + file.slice(folder.length);
    }
    return file;
  }

  /** The user's environment: nothing of the test runner's own but PATH. */
  env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    return { PATH: process.env['PATH'], HOME: this.user.home, LANG: 'C.UTF-8', ...extra };
  }

  /**
   * A command run as the user: `argv` as this machine names its files. `holder` is the process
   * whose user namespace the command enters first (see noUserNamespaces).
   */
  command(argv: string[], options: { env?: NodeJS.ProcessEnv; holder?: number } = {}): Command {
    const mapped = argv.map((arg) => this.path(arg));
    const env = this.env(options.env);
    if (this.user.self) return { command: mapped[0]!, args: mapped.slice(1), env: { ...process.env, ...env } };
    const [command, args] = this.raw(mapped, options.holder);
    return { command, args, env };
  }

  private raw(argv: string[], holder?: number): [string, string[], { env: NodeJS.ProcessEnv }] {
    const asUser = [
      ...(holder === undefined ? [] : ['nsenter', `--target=${holder}`, '--user', '--setuid=0', '--setgid=0']),
      'setpriv',
      `--reuid=${this.user.uid}`,
      `--regid=${this.user.gid}`,
      '--init-groups',
      ...argv,
    ];
    if (this.binds.size === 0) return [asUser[0]!, asUser.slice(1), { env: this.env() }];
    const mounts = [...this.binds].map(([folder, place]) => `mount --bind ${quote(folder)} ${quote(place)}`);
    return ['unshare', ['--mount', 'sh', '-c', `${mounts.join(' && ')} && exec "$@"`, 'sh', ...asUser], { env: this.env() }];
  }
}

/**
 * A user namespace in which no further user namespace can be made (user.max_user_namespaces is
 * 0 inside it), with every user id of the machine mapped to itself: the setting Chromium meets
 * where the system closes user namespaces, for commands that enter it. Answers the holding
 * process, or why it cannot be made (root only).
 */
export function noUserNamespaces(): { pid: number; stop(): void } | { unavailable: string } {
  if (!isRoot()) return { unavailable: 'only root can map the users of a user namespace' };
  const holder = spawnSync('sh', ['-c', 'unshare --user sleep 600 >/dev/null 2>&1 & echo $!'], { encoding: 'utf8' });
  const pid = Number(holder.stdout.trim());
  if (!Number.isInteger(pid) || pid <= 0) return { unavailable: `unshare --user did not start (${holder.stderr.trim()})` };
  const stop = () => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  };
  // The holder's namespace is made once unshare has run; wait until its user namespace differs.
  const own = readlinkSync('/proc/self/ns/user');
  for (let i = 0; i < 100; i++) {
    let theirs: string | undefined;
    try {
      theirs = readlinkSync(`/proc/${pid}/ns/user`);
    } catch {
      theirs = undefined;
    }
    if (theirs !== undefined && theirs !== own) break;
    spawnSync('sleep', ['0.05']);
  }
  const script = [
    `echo '0 0 4294967295' > /proc/${pid}/uid_map`,
    `echo '0 0 4294967295' > /proc/${pid}/gid_map`,
    `nsenter --target=${pid} --user --setuid=0 --setgid=0 sh -c 'echo 0 > /proc/sys/user/max_user_namespaces'`,
  ].join(' && ');
  const set = spawnSync('sh', ['-c', script], { encoding: 'utf8' });
  if (set.status !== 0) {
    stop();
    return { unavailable: `the user namespace could not be set up (${set.stderr.trim() || `exit ${set.status}`})` };
  }
  return { pid, stop };
}

export interface ChromiumProcess {
  pid: number;
  /** The words of its command line (Chromium's children write theirs as one text). */
  words: string[];
  uid: number;
  seccomp: number | undefined;
  pidNamespace: string | undefined;
  /** Processor time used so far, in clock ticks (user and system). */
  cpu: number;
}

/** The first number of a line of /proc/PID/status. */
function field(status: string, name: string): number | undefined {
  const match = new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status);
  return match ? Number(match[1]) : undefined;
}

/** The processes below `pid`, as /proc shows them. */
export function processesBelow(pid: number): ChromiumProcess[] {
  const found: ChromiumProcess[] = [];
  for (const next of pidsBelow(pid)) {
    try {
      // User and system time are the 12th and 13th fields after the name.
      const fields = statFields(next);
      const status = readFileSync(`/proc/${next}/status`, 'utf8');
      let pidNamespace: string | undefined;
      try {
        pidNamespace = readlinkSync(`/proc/${next}/ns/pid`);
      } catch {
        pidNamespace = undefined;
      }
      found.push({
        pid: next,
        words: commandWords(next),
        uid: field(status, 'Uid') ?? -1,
        seccomp: field(status, 'Seccomp'),
        pidNamespace,
        cpu: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
