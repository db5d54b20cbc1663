/*
 * Checks how a Chromium is chosen and made ready, using small fake executables in a temporary
 * folder in place of installed browsers. `machine()` builds that folder and a lookup confined to
 * it; the tests then take sources away, by option, environment or deletion, to see which comes
 * next. `chooseBrowser` is tested for settling headed or headless on top of that lookup, and the
 * last group unpacks the real bundled browser.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseBrowser, ChromiumNotFound, findChromium, hasDisplay, readyChromium, type LookupOptions } from '../src/browser/chromium.ts';

/**
 * Creates the folders on the way as well. The explicit chmod is needed because a newly written
 * file has no execute bit, and the lookup asks for an executable file. The content cannot run as a
 * browser; the tests only need the file to be found.
 */
function executable(file: string, content = '\x7fELF'): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  chmodSync(file, 0o755);
  return file;
}

/** A machine of fake browsers: one of each kind the lookup knows, and a lookup over them. */
function machine() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'chromium-lookup-'));
  const cache = path.join(root, 'ms-playwright');
  // The numbers in the Playwright folder names matter: 1200 against 1100 shows that the newest
  // wins, and the headless shell has the highest, 1300, to show that a full browser still goes
  // before it.
  const files = {
    option: executable(path.join(root, 'mine')),
    env: executable(path.join(root, 'env-chrome')),
    onPath: executable(path.join(root, 'bin', 'google-chrome')),
    location: executable(path.join(root, 'opt', 'chrome')),
    playwright: executable(path.join(cache, 'chromium-1200', 'chrome-linux64', 'chrome')),
    olderPlaywright: executable(path.join(cache, 'chromium-1100', 'chrome-linux64', 'chrome')),
    headlessShell: executable(path.join(cache, 'chromium_headless_shell-1300', 'chrome-headless-shell-linux64', 'chrome-headless-shell')),
  };
  // Points the search path and the cache and home folders into `root`, so browsers installed on
  // the machine running the tests do not affect the result.
  const base = { PATH: path.join(root, 'bin'), PLAYWRIGHT_BROWSERS_PATH: cache, XDG_CACHE_HOME: path.join(root, 'cache'), HOME: root };
  // Options replace the defaults whole, but `env` is merged key by key: `{ PATH: '' }` hides the
  // browser on the path and leaves the Playwright folder in place.
  const lookup = (options: Omit<LookupOptions, 'env'> & { env?: NodeJS.ProcessEnv } = {}) =>
    findChromium({ platform: 'linux', arch: 'x64', locations: [files.location], ...options, env: { ...base, ...options.env } });
  return { root, cache, files, base, lookup };
}

describe('finding Chromium', () => {
  it('looks in order: --chromium, CHROMIUM_PATH, PATH, install locations, Playwright, the bundled package', () => {
    const { root, files, lookup } = machine();
    const seen = (options: Parameters<typeof lookup>[0]) => {
      const choice = lookup(options);
      return [choice.source, choice.executable, choice.headlessOnly];
    };
    // From here each lookup lacks the source that won the one before, so the next in order has to
    // show up.
    expect(seen({ explicit: files.option, env: { CHROMIUM_PATH: files.env } })).toEqual(['option', files.option, false]);
    expect(seen({ env: { CHROMIUM_PATH: files.env } })).toEqual(['env', files.env, false]);
    expect(seen({})).toEqual(['system', files.onPath, false]);
    expect(seen({ env: { PATH: '' } })).toEqual(['system', files.location, false]);
    // The newest full Chromium of Playwright's, before its (newer) headless shell.
    expect(seen({ env: { PATH: '' }, locations: [] })).toEqual(['playwright', files.playwright, false]);
    // Both full browsers must go before the headless shell is chosen, and the third value turns
    // true with it.
    rmSync(path.join(root, 'ms-playwright', 'chromium-1200'), { recursive: true });
    rmSync(path.join(root, 'ms-playwright', 'chromium-1100'), { recursive: true });
    expect(seen({ env: { PATH: '' }, locations: [] })).toEqual(['playwright', files.headlessShell, true]);
    // Last, the package's browser, to be unpacked into the user's cache folder by its version.
    const bundled = lookup({ env: { PATH: '', PLAYWRIGHT_BROWSERS_PATH: path.join(root, 'none') }, locations: [] });
    expect(bundled.source).toBe('bundled');
    expect(bundled.headlessOnly).toBe(true);
    // Fixes the major version at 143 and leaves the rest open, so a bundled package with another
    // major version needs a change here.
    expect(bundled.executable).toMatch(new RegExp(`^${root}/cache/pwa-shell/chromium-143\\.\\d+\\.\\d+/chromium$`));
  });

  it('skips the bundled browser where it cannot run, and says what to install', () => {
    const { root, lookup } = machine();
    // Takes away all sources but the bundled package. Each round then changes one thing from the
    // default linux and x64, which is enough to rule that package out too.
    const nothing = { env: { PATH: '', PLAYWRIGHT_BROWSERS_PATH: path.join(root, 'none') }, locations: [] };
    for (const where of [{ platform: 'darwin' as const }, { arch: 'arm64' }]) {
      expect(() => lookup({ ...nothing, ...where })).toThrow(/^No Chromium found: install Chromium or Google Chrome .*apt-get install chromium/);
    }
  });

  it('with a window needed, passes over headless shells and fails in one line without a browser that has one', () => {
    const { root, files, lookup } = machine();
    const noSystem = { env: { PATH: '' }, locations: [] as string[] };
    rmSync(path.join(root, 'ms-playwright', 'chromium-1200'), { recursive: true });
    // The older full browser (1100) is preferred to the headless shell (1300), which has no
    // window.
    expect(lookup({ ...noSystem, needsWindow: true }).executable).toBe(files.olderPlaywright);
    rmSync(path.join(root, 'ms-playwright', 'chromium-1100'), { recursive: true });
    // The first folder still holds the headless shell, the second does not exist and leaves just
    // the bundled browser. Neither offers a window, so both must fail alike.
    for (const cache of [path.join(root, 'ms-playwright'), path.join(root, 'none')]) {
      // Stays empty if the lookup does not throw, and the match after the catch then fails the
      // test.
      let message = '';
      try {
        lookup({ ...noSystem, env: { PATH: '', PLAYWRIGHT_BROWSERS_PATH: cache }, needsWindow: true });
      } catch (error) {
        expect(error).toBeInstanceOf(ChromiumNotFound);
        message = (error as Error).message;
      }
      expect(message).toMatch(/--headed.*headless.*install Chromium or Google Chrome \(Debian\/Ubuntu: sudo apt-get install chromium/);
      expect(message).not.toContain('\n');
    }
  });

  it('names a given path that holds no browser', () => {
    const { root, lookup } = machine();
    const missing = path.join(root, 'missing');
    // The fake browsers elsewhere on this machine are intact, so this also shows that a wrong path
    // given by the user ends the search and does not fall through to the next source.
    expect(() => lookup({ explicit: missing })).toThrow(`--chromium ${missing}: no executable file there`);
    expect(() => lookup({ env: { CHROMIUM_PATH: missing } })).toThrow(`CHROMIUM_PATH=${missing}: no executable file there`);
  });

  it('runs headless with a headless-only browser when only a display asked for a window, and says so', () => {
    const { root, base, files } = machine();
    // Leaves the bundled, headless-only browser as the sole find while a display is present. Cases
    // that need a browser with a window add CHROMIUM_PATH.
    const env = { ...base, PATH: '', PLAYWRIGHT_BROWSERS_PATH: path.join(root, 'none'), DISPLAY: ':0' };
    const choose = (request: { headed: boolean; headless: boolean; env?: NodeJS.ProcessEnv }) =>
      chooseBrowser({ platform: 'linux', arch: 'x64', locations: [], ...request, env: { ...env, ...request.env } });
    expect(choose({ headed: false, headless: false, env: { CHROMIUM_PATH: files.env } })).toMatchObject({ headless: false, notes: [] });
    expect(choose({ headed: false, headless: true, env: { CHROMIUM_PATH: files.env } })).toMatchObject({ headless: true, notes: [] });
    // Without a display headless is the normal outcome, so no note is due. The next case has a
    // display and a browser without a window, and there the user is told.
    expect(choose({ headed: false, headless: false, env: { DISPLAY: '' } })).toMatchObject({ headless: true, notes: [] });
    expect(choose({ headed: false, headless: false })).toMatchObject({
      headless: true,
      notes: [expect.stringMatching(/^running headless: the headless Chromium inside @sparticuz\/chromium \S+ has no window/)],
    });
    // A window asked for outright is not quietly given up: the same browser that ran headless
    // above is now an error.
    expect(() => choose({ headed: true, headless: false })).toThrow(ChromiumNotFound);
  });

  it('is headed only with a display', () => {
    if (process.platform !== 'linux') return;
    expect(hasDisplay({})).toBe(false);
    expect(hasDisplay({ DISPLAY: ':0' })).toBe(true);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' })).toBe(true);
  });
});

describe.runIf(process.platform === 'linux' && process.arch === 'x64')('the bundled browser', () => {
  it('is unpacked once, whole, even when two starts race for it', async () => {
    const { root, lookup } = machine();
    const choice = lookup({ env: { PATH: '', PLAYWRIGHT_BROWSERS_PATH: path.join(root, 'none') }, locations: [] });
    try {
      // Both calls start before either is awaited, so they compete for the same target folder.
      const [a, b] = await Promise.all([readyChromium(choice), readyChromium(choice)]);
      expect(a).toBe(choice.executable);
      expect(b).toBe(choice.executable);
      // Two levels up from the executable is the folder that holds the versioned ones. A single
      // entry in it shows that the race left no second copy or temporary folder behind.
      const folder = path.dirname(path.dirname(choice.executable));
      expect(readdirSync(folder)).toEqual([path.basename(path.dirname(choice.executable))]);
      expect(existsSync(path.join(path.dirname(choice.executable), 'libGLESv2.so'))).toBe(true);
      // Once there, it is used as it is.
      expect(await readyChromium(choice, () => expect.fail('unpacked again'))).toBe(choice.executable);
    } finally {
      // Runs after a failure too, as the unpacked browser lies under `root`.
      rmSync(root, { recursive: true, force: true });
    }
  }, 120_000);
});
