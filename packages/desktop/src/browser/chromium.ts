/**
 * Finding the Chromium to run, and the command-line switches the host always passes.
 *
 * The lookup order: `--chromium`, `CHROMIUM_PATH`, a Chromium or Chrome installed on the system,
 * a browser that Playwright has downloaded, and last the headless Chromium that comes inside the
 * `@sparticuz/chromium` package (Linux x64; unpacked once into the user's cache folder).
 */

import { accessSync, closeSync, constants, openSync, promises as fs, readdirSync, readFileSync, readSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

/**
 * Switches for every run: every site in renderers of its own, no calls home, no updates, no
 * first-run UI, no QUIC.
 */
export const BASE_ARGS: readonly string[] = [
  // A frame of another site never shares a renderer with the web application's pages. Full
  // Chromium and Chrome isolate sites by default; headless shells (the bundled browser,
  // Playwright's headless shell) only when asked.
  '--site-per-process',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // The intro video plays without a user gesture, as the native player does.
  '--autoplay-policy=no-user-gesture-required',
];

/** The package that ships a headless Chromium in its tarball (an optional dependency). */
export const BUNDLED_PACKAGE = '@sparticuz/chromium';

export const POSIX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const WINDOWS_NAMES = ['chrome.exe', 'chromium.exe'];

/** What to install when no browser with a window is found, in one line. */
const INSTALL_HINT =
  'install Chromium or Google Chrome (Debian/Ubuntu: sudo apt-get install chromium; macOS and Windows: Google Chrome), ' +
  'or give --chromium PATH or CHROMIUM_PATH';

export class ChromiumNotFound extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFound';
  }
}

export type ChromiumSource = 'option' | 'env' | 'system' | 'playwright' | 'bundled';

export interface ChromiumChoice {
  /** The binary to run; for the bundled browser, where it is (or will be) unpacked. */
  executable: string;
  source: ChromiumSource;
  /** Why this one, for people: "chromium on PATH", "Playwright's chromium-1200 in ...". */
  why: string;
  /** A headless shell: it cannot open a window. */
  headlessOnly: boolean;
  /** The bundled browser's compressed files, unpacked on first use. */
  bundle?: { binDir: string; version: string };
}

/** One step of the lookup and what it found, for `pwa-shell doctor`. */
export interface LookupStep {
  step: string;
  result: string;
}

export interface LookupOptions {
  /** The value of --chromium. */
  explicit?: string | undefined;
  env?: NodeJS.ProcessEnv;
  /** Only a browser that can open a window will do. */
  needsWindow?: boolean;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The system's install locations to look at (the platform's usual ones when not given). */
  locations?: readonly string[];
  /** Told each step's result. */
  trace?: (step: LookupStep) => void;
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
    // Only the start: the file may be the browser itself, some hundred megabytes.
    const fd = openSync(real, 'r');
    try {
      const buffer = Buffer.alloc(4096);
      head = buffer.toString('latin1', 0, readSync(fd, buffer, 0, buffer.length, 0));
    } finally {
      closeSync(fd);
    }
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

function home(env: NodeJS.ProcessEnv): string {
  return env['HOME'] || env['USERPROFILE'] || os.homedir();
}

/** The usual install locations of Chromium and Chrome, outside PATH. */
export function systemLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', path.join(home(env), 'Applications')];
    return apps.flatMap((dir) => [
      path.join(dir, 'Google Chrome.app/Contents/MacOS/Google Chrome'),
      path.join(dir, 'Chromium.app/Contents/MacOS/Chromium'),
      path.join(dir, 'Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary'),
    ]);
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => Boolean(r));
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/usr/lib/chromium/chromium',
  ];
}

/** The folder where Playwright keeps the browsers it downloads. */
export function playwrightCache(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | undefined {
  const configured = env['PLAYWRIGHT_BROWSERS_PATH'];
  if (configured === '0') {
    try {
      const core = path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));
      return path.join(core, '.local-browsers');
    } catch {
      return undefined;
    }
  }
  if (configured) return configured;
  if (platform === 'darwin') return path.join(home(env), 'Library', 'Caches', 'ms-playwright');
  if (platform === 'win32') return env['LOCALAPPDATA'] ? path.win32.join(env['LOCALAPPDATA'], 'ms-playwright') : undefined;
  const xdg = env['XDG_CACHE_HOME'];
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home(env), '.cache'), 'ms-playwright');
}

/** Where the binary sits inside one of Playwright's browser folders, by folder kind and platform. */
const PLAYWRIGHT_BINARIES: Record<'chromium' | 'chromium_headless_shell', Partial<Record<NodeJS.Platform, string[]>>> = {
  chromium: {
    linux: ['chrome-linux64/chrome', 'chrome-linux/chrome'],
    darwin: [
      'chrome-mac-arm64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing',
      'chrome-mac-x64/Google Chrome for Testing.app/Contents/MacOS/Google Chrome for Testing',
      'chrome-mac/Chromium.app/Contents/MacOS/Chromium',
    ],
    win32: ['chrome-win64/chrome.exe', 'chrome-win/chrome.exe'],
  },
  chromium_headless_shell: {
    linux: ['chrome-headless-shell-linux64/chrome-headless-shell', 'chrome-linux/headless_shell'],
    darwin: ['chrome-headless-shell-mac-arm64/chrome-headless-shell', 'chrome-headless-shell-mac-x64/chrome-headless-shell', 'chrome-mac/headless_shell'],
    win32: ['chrome-headless-shell-win64/chrome-headless-shell.exe', 'chrome-win/headless_shell.exe'],
  },
};

/** The browsers in Playwright's cache: full Chromium before the headless shell, newest revision first. */
export function playwrightBrowsers(cache: string, platform: NodeJS.Platform): Array<{ executable: string; folder: string; headlessOnly: boolean }> {
  let entries: string[];
  try {
    entries = readdirSync(cache);
  } catch {
    return [];
  }
  const found: Array<{ executable: string; folder: string; headlessOnly: boolean; kind: number; revision: number }> = [];
  for (const folder of entries) {
    const match = /^(chromium|chromium_headless_shell)-(\d+)$/.exec(folder);
    if (!match) continue;
    const kind = match[1] as 'chromium' | 'chromium_headless_shell';
    for (const relative of PLAYWRIGHT_BINARIES[kind][platform] ?? []) {
      const file = path.join(cache, folder, relative);
      if (executable(file)) {
        found.push({ executable: file, folder, headlessOnly: kind !== 'chromium', kind: kind === 'chromium' ? 0 : 1, revision: Number(match[2]) });
        break;
      }
    }
  }
  found.sort((a, b) => a.kind - b.kind || b.revision - a.revision);
  return found.map(({ executable: file, folder, headlessOnly }) => ({ executable: file, folder, headlessOnly }));
}

/** The per-user cache folder of pwa-shell (the bundled browser is unpacked there). */
export function cacheDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'darwin') return path.join(home(env), 'Library', 'Caches', 'pwa-shell');
  if (platform === 'win32' && env['LOCALAPPDATA']) return path.win32.join(env['LOCALAPPDATA'], 'pwa-shell');
  const xdg = env['XDG_CACHE_HOME'];
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home(env), '.cache'), 'pwa-shell');
}

/** The bundled package's folder and version, when it is installed. */
function bundledPackage(): { dir: string; version: string } | undefined {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(BUNDLED_PACKAGE);
  } catch {
    return undefined;
  }
  // The entry point is build/<format>/index.*; the package's folder holds package.json and bin/.
  let dir = path.dirname(entry);
  while (dir !== path.dirname(dir)) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
      if (manifest.name === BUNDLED_PACKAGE && typeof manifest.version === 'string') return { dir, version: manifest.version };
    } catch {
      // not the package's own manifest; go up
    }
    dir = path.dirname(dir);
  }
  return undefined;
}

function shortened(file: string, env: NodeJS.ProcessEnv): string {
  const h = home(env);
  return h && file.startsWith(h + path.sep) ? `~${file.slice(h.length)}` : file;
}

/**
 * The Chromium to run, in the lookup order. Throws ChromiumNotFound with one line that says
 * what to do when there is none (or none with a window when one is needed).
 */
export function findChromium(options: LookupOptions = {}): ChromiumChoice {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const trace = options.trace ?? (() => {});
  const needsWindow = options.needsWindow ?? false;

  if (options.explicit) {
    if (!executable(options.explicit)) throw new ChromiumNotFound(`--chromium ${options.explicit}: no executable file there`);
    trace({ step: '--chromium', result: options.explicit });
    return { executable: unwrap(options.explicit), source: 'option', why: 'given with --chromium', headlessOnly: false };
  }
  trace({ step: '--chromium', result: 'not given' });

  const fromEnv = env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!executable(fromEnv)) throw new ChromiumNotFound(`CHROMIUM_PATH=${fromEnv}: no executable file there`);
    trace({ step: 'CHROMIUM_PATH', result: fromEnv });
    return { executable: unwrap(fromEnv), source: 'env', why: 'given with CHROMIUM_PATH', headlessOnly: false };
  }
  trace({ step: 'CHROMIUM_PATH', result: 'not set' });

  const names = platform === 'win32' ? WINDOWS_NAMES : POSIX_NAMES;
  const dirs = (env['PATH'] ?? env['Path'] ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (executable(file)) {
        trace({ step: 'the system', result: `${file} (${name} on PATH)` });
        return { executable: unwrap(file), source: 'system', why: `the system's ${name}, on PATH`, headlessOnly: false };
      }
    }
  }
  for (const file of options.locations ?? systemLocations(platform, env)) {
    if (executable(file)) {
      trace({ step: 'the system', result: file });
      return { executable: unwrap(file), source: 'system', why: `the system's browser at ${file}`, headlessOnly: false };
    }
  }
  trace({ step: 'the system', result: `none (${names.join(', ')} on PATH, or the usual install locations)` });

  const cache = playwrightCache(platform, env);
  const downloaded = cache ? playwrightBrowsers(cache, platform) : [];
  const usable = downloaded.find((b) => !needsWindow || !b.headlessOnly);
  if (usable) {
    trace({ step: "Playwright's browsers", result: usable.executable });
    return {
      executable: usable.executable,
      source: 'playwright',
      why: `Playwright's ${usable.folder} in ${shortened(cache!, env)}`,
      headlessOnly: usable.headlessOnly,
    };
  }
  trace({
    step: "Playwright's browsers",
    result: downloaded.length > 0 ? `only a headless shell in ${cache}` : `none${cache ? ` in ${cache}` : ''}`,
  });

  const bundled = bundledPackage();
  if (!bundled) {
    trace({ step: BUNDLED_PACKAGE, result: 'not installed' });
  } else if (platform !== 'linux' || arch !== 'x64') {
    trace({ step: BUNDLED_PACKAGE, result: `installed, but its browser runs on Linux x64 only, not ${platform} ${arch}` });
  } else if (needsWindow) {
    trace({ step: BUNDLED_PACKAGE, result: `${bundled.version}, headless only` });
    throw new ChromiumNotFound(`A window (--headed) needs a Chromium or Chrome with one, and the bundled Chromium is headless only: ${INSTALL_HINT}`);
  } else {
    const executablePath = path.join(cacheDir(platform, env), `chromium-${bundled.version}`, 'chromium');
    trace({ step: BUNDLED_PACKAGE, result: `${bundled.version}, unpacked on first use into ${path.dirname(executablePath)}` });
    return {
      executable: executablePath,
      source: 'bundled',
      why: `the headless Chromium inside ${BUNDLED_PACKAGE} ${bundled.version}`,
      headlessOnly: true,
      bundle: { binDir: path.join(bundled.dir, 'bin'), version: bundled.version },
    };
  }
  if (needsWindow && downloaded.length > 0) {
    throw new ChromiumNotFound(`A window (--headed) needs a Chromium or Chrome with one, and Playwright's is a headless shell: ${INSTALL_HINT}`);
  }
  throw new ChromiumNotFound(`No Chromium found: ${INSTALL_HINT}`);
}

/**
 * Makes sure the chosen browser is there to run: the bundled one is unpacked on its first use,
 * into a folder of its own version, through a staging folder that is renamed into place, so an
 * interrupted or concurrent unpack never leaves half a browser behind.
 */
export async function readyChromium(choice: ChromiumChoice, report: (message: string) => void = () => {}): Promise<string> {
  if (!choice.bundle || executable(choice.executable)) return choice.executable;
  const target = path.dirname(choice.executable);
  await fs.mkdir(path.dirname(target), { recursive: true });
  report(`unpacking the bundled Chromium ${choice.bundle.version} into ${target} (once)`);
  const staging = await fs.mkdtemp(`${target}.unpacking-`);
  try {
    const { default: Chromium } = await import('@sparticuz/chromium');
    // The package unpacks into the temporary folder; that folder is read when the call starts.
    const saved = process.env['TMPDIR'];
    process.env['TMPDIR'] = staging;
    let unpacking: Promise<string>;
    try {
      unpacking = Chromium.executablePath(choice.bundle.binDir);
    } finally {
      if (saved === undefined) delete process.env['TMPDIR'];
      else process.env['TMPDIR'] = saved;
    }
    const unpacked = await unpacking;
    if (path.resolve(unpacked) !== path.join(staging, 'chromium')) throw new Error(`${BUNDLED_PACKAGE} unpacked its browser to ${unpacked}`);
    await ownEverything(staging);
    try {
      await fs.rename(staging, target);
    } catch (error) {
      // Another start unpacked it meanwhile: that copy is used.
      if (!executable(choice.executable)) throw error;
      await fs.rm(staging, { recursive: true, force: true });
    }
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw new ChromiumNotFound(`The bundled Chromium could not be unpacked into ${target}: ${(error as Error).message}`);
  }
  return choice.executable;
}

/**
 * Root's unpacking keeps the owners written in the package's archives (a user id of the machine
 * that built it, which may be a user of this one): every file becomes the unpacking user's.
 */
async function ownEverything(dir: string): Promise<void> {
  const uid = process.getuid?.();
  const gid = process.getgid?.();
  if (uid !== 0 || gid === undefined) return;
  const entries = await fs.readdir(dir, { recursive: true });
  for (const file of [dir, ...entries.map((entry) => path.join(dir, entry))]) {
    const stat = await fs.lstat(file);
    if (stat.uid !== uid || stat.gid !== gid) await fs.lchown(file, uid, gid);
  }
}

/** The lookup and the unpacking in one: the binary to run. */
export async function chromiumExecutable(options: LookupOptions = {}): Promise<string> {
  return readyChromium(findChromium(options));
}

export interface BrowserRequest extends Omit<LookupOptions, 'needsWindow'> {
  /** --headed: a window is required. */
  headed: boolean;
  /** --headless. */
  headless: boolean;
}

/**
 * The browser and the mode. --headed needs a browser with a window; a display alone only
 * prefers one, and with a headless-only browser the run is headless (and a note says why).
 */
export function chooseBrowser(request: BrowserRequest): { chromium: ChromiumChoice; headless: boolean; notes: string[] } {
  const { headed, headless, ...lookup } = request;
  const env = request.env ?? process.env;
  const chromium = findChromium({ ...lookup, needsWindow: headed });
  const windowed = headed || (!headless && hasDisplay(env));
  if (windowed && chromium.headlessOnly) {
    return {
      chromium,
      headless: true,
      notes: [`running headless: ${chromium.why} has no window (install Chromium or Chrome for one; pwa-shell doctor tells more)`],
    };
  }
  return { chromium, headless: !windowed, notes: [] };
}

/** Whether a display is there to show a window on. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']) || process.platform === 'darwin' || process.platform === 'win32';
}

/**
 * A camera and a microphone that always exist: a phone has both, so a page granted the camera
 * gets a stream (a test pattern) rather than "no device" on a machine without a webcam.
 */
export const FAKE_MEDIA_ARGS: readonly string[] = ['--use-fake-device-for-media-stream'];

/** The switches for one run: the base ones, then the extras (the sandbox is decided in sandbox.ts). */
export function chromiumArgs(extra: readonly string[]): string[] {
  return [...BASE_ARGS, ...extra];
}
