/** Finding the Chromium binary and the command-line switches the host always passes. */

import { accessSync, constants, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** Switches for every run: no calls home, no updates, no first-run UI, no QUIC. */
export const BASE_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // The intro video plays without a user gesture, as the native player does.
  '--autoplay-policy=no-user-gesture-required',
];

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class ChromiumNotFound extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFound';
  }
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's `chromium` on PATH is a shell script that prints noise on start and then runs the
 * real binary; the real binary is preferred when the script names it or it sits where Debian
 * puts it.
 */
export function unwrap(file: string): string {
  let real = file;
  try {
    real = realpathSync(file);
  } catch {
    return file;
  }
  let head = '';
  try {
    head = readFileSync(real, { encoding: 'latin1' }).slice(0, 4096);
  } catch {
    return real;
  }
  if (!head.startsWith('#!')) return real;
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser']) {
    if (head.includes(candidate) && executable(candidate)) return candidate;
  }
  if (path.basename(real) === 'chromium' && executable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return real;
}

/** The Chromium to run: `--chromium`, then `CHROMIUM_PATH`, then the first of PATH_NAMES on PATH. */
export function findChromium(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (explicit) {
    if (!executable(explicit)) throw new ChromiumNotFound(`--chromium ${explicit}: no executable file there`);
    return unwrap(explicit);
  }
  const fromEnv = env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!executable(fromEnv)) throw new ChromiumNotFound(`CHROMIUM_PATH=${fromEnv}: no executable file there`);
    return unwrap(fromEnv);
  }
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (executable(file)) return unwrap(file);
    }
  }
  throw new ChromiumNotFound(
    `No Chromium found: give --chromium PATH, set CHROMIUM_PATH, or put one of ${PATH_NAMES.join(', ')} on PATH ` +
      '(on Debian or Ubuntu: apt-get install chromium)',
  );
}

/** Whether a display is there to show a window on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']) || process.platform === 'darwin' || process.platform === 'win32';
}

/** The switches for one run: the base ones, the sandbox switch when running as root, and extras. */
export function chromiumArgs(extra: readonly string[]): string[] {
  const args = [...BASE_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...extra);
  return args;
}
