/**
 * Chromium keeps its sandbox and site isolation for every user but root. The host runs as a
 * user who is not root (see other_user.ts) with each browser this machine has (the system's
 * Chromium, one of Playwright's, the bundled one; absent ones are skipped with a notice), and
 * the test reads what /proc shows of its processes: no --no-sandbox anywhere, every renderer
 * under a seccomp filter in a PID namespace of its own, and a frame of another site that never
 * yields leaves the own page answering (it could not, were they one renderer). The profile,
 * open to others before the run as an older version left it, is closed to them after.
 *
 * Where Chromium cannot make its sandbox (no user namespaces: the machine's own setting, or, as
 * root, a user namespace made to allow none), the host refuses to start in one line unless
 * --no-sandbox is asked for. Run as root, it also shows root's one exception, said once.
 */

import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, playwrightBrowsers, playwrightCache, readyChromium } from '../../src/browser/chromium.ts';
import { LOCAL_NAMES_ONLY, startHost, waitForReveal, type HostOptions, type HostProcess } from '../harness.ts';
import { startSite, type Site } from '../hardening/sites.ts';
import { cleanUp, folderOf, giveTo, noUserNamespaces, otherUser, processesBelow, scratchFolder, UserRunner, type OtherUser } from './other_user.ts';

const BIN = fileURLToPath(new URL('../../bin/pwa-shell.js', import.meta.url));
const REPOSITORY = path.resolve(fileURLToPath(new URL('../../../../', import.meta.url)));
const isRoot = process.getuid?.() === 0;

const notice = (line: string) => process.stderr.write(`sandbox tests: ${line}\n`);

const found = otherUser();
const unavailable = 'unavailable' in found ? found.unavailable : null;
if (unavailable) notice(`skipped: ${unavailable}`);
const user = unavailable ? undefined : (found as OtherUser);

interface Browser {
  kind: string;
  /** The binary, once ready for the user (the bundled one is unpacked into the user's cache). */
  ready(): Promise<string>;
  /** The folder that holds it (bound elsewhere when the user cannot reach it). */
  folder(executable: string): string;
  absent?: string;
}

function browsers(): Browser[] {
  const list: Browser[] = [];
  let system: string | undefined;
  try {
    const choice = findChromium({ env: { ...process.env, CHROMIUM_PATH: '' } });
    if (choice.source === 'system') system = choice.executable;
  } catch {
    system = undefined;
  }
  list.push({
    kind: "the system's Chromium",
    ready: async () => system!,
    folder: (file) => path.dirname(file),
    ...(system ? {} : { absent: 'no Chromium or Chrome is installed on the system' }),
  });
  const cache = playwrightCache('linux', process.env);
  const downloaded = cache ? playwrightBrowsers(cache, 'linux')[0] : undefined;
  list.push({
    kind: "a browser of Playwright's",
    ready: async () => downloaded!.executable,
    folder: () => path.join(cache!, downloaded!.folder),
    ...(downloaded ? {} : { absent: `Playwright has downloaded no browser${cache ? ` into ${cache}` : ''}` }),
  });
  let bundled: ReturnType<typeof findChromium> | undefined;
  if (user) {
    try {
      // The lookup with nothing else to find: the bundled browser, in the user's cache.
      const choice = findChromium({ env: { HOME: user.home, PATH: '', PLAYWRIGHT_BROWSERS_PATH: scratchFolder('pwa-shell-none-') }, locations: [] });
      if (choice.source === 'bundled') bundled = choice;
    } catch {
      bundled = undefined;
    }
  }
  list.push({
    kind: 'the bundled Chromium',
    ready: async () => {
      // Unpacked by root for the user once, theirs from then on: a copy of theirs already there is
      // not root's to run (readyChromium refuses a browser another user owns).
      if (existsSync(bundled!.executable)) return bundled!.executable;
      const executable = await readyChromium(bundled!);
      // Unpacked by root for the user: theirs from now on.
      if (isRoot) giveTo(user!, path.join(user!.home, '.cache'));
      return executable;
    },
    folder: (file) => path.dirname(file),
    ...(bundled ? {} : { absent: 'the bundled Chromium is not installed or does not run here' }),
  });
  return list;
}

const BROWSERS = user ? browsers() : [];
for (const browser of BROWSERS) if (browser.absent) notice(`skipped with ${browser.kind}: ${browser.absent}`);

/** A page of another site that tells its parent it is loaded, then never yields. */
const SPIN = `<!doctype html><title>spin</title><script>
  addEventListener('load', () => { parent.postMessage('loaded', '*'); setTimeout(() => { for (;;) {} }, 0); });
</script>`;

let own: Site;
/** The foreign site: another host name of the loopback, so another site. */
let foreign: Site;
const foreignUrl = () => `http://localhost:${foreign.port}`;

beforeAll(async () => {
  own = await startSite({ '/native': '<!doctype html><title>own</title><body><p>own page</p></body>' });
  // Another site than 127.0.0.1 (the tests' name rules let Chromium resolve localhost).
  foreign = await startSite({ '/spin': SPIN });
});

/** What a test started, stopped after it whatever happened (a test that timed out runs no finally). */
const started: Array<{ stop(): unknown }> = [];

afterEach(async () => {
  for (const thing of started.splice(0).reverse()) await thing.stop();
});

afterAll(async () => {
  await own?.close();
  await foreign?.close();
  cleanUp();
});

/** Starts the host as the harness does; it is stopped after the test. */
async function startTracked(options: HostOptions): Promise<HostProcess> {
  const running = await startHost(options);
  started.push(running);
  return running;
}

/**
 * A frame of another site in the own page that spins forever once loaded. Once a renderer of
 * the host is seen spinning (a second of processor time used since), the own page must still
 * answer: a renderer runs the scripts of all its frames on one thread, so it could not if the
 * frame were in its renderer.
 */
async function foreignFrameSpins(host: HostProcess): Promise<void> {
  const renderers = () => processesBelow(host.child.pid!).filter((p) => p.words.includes('--type=renderer'));
  const heard = await host.evaluate(`new Promise((resolve) => {
    addEventListener('message', (event) => { if (event.data === 'loaded') resolve(true); });
    const frame = document.createElement('iframe');
    frame.src = ${JSON.stringify(`${foreignUrl()}/spin`)};
    document.body.append(frame);
  })`);
  expect(heard).toBe(true);
  const before = new Map(renderers().map((p) => [p.pid, p.cpu]));
  const ticks = 100; // one second at Linux's usual clock rate
  await host.waitFor(() => renderers().some((p) => p.cpu - (before.get(p.pid) ?? 0) >= ticks), 'a renderer that spins', 60_000);
  // A page that shares the spinning renderer never answers again; one of its own answers at once.
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise((resolve) => (timer = setTimeout(() => resolve("no answer: the frame of another site runs in the own page's renderer"), 60_000)));
  expect(await Promise.race([host.evaluate('document.title'), stuck])).toBe('own');
  clearTimeout(timer);
}

/** A profile as an older version left it: open to others. */
function openProfile(owner: OtherUser): string {
  const profile = folderOf(owner, 'pwa-shell-sandbox-');
  const files: Record<string, string> = {
    'preferences.json': '{"entries": [["kept", "from before"]]}\n',
    'messaging.json': '{"token": "desktop:from-before"}\n',
    'offline-cache/0f.body': 'an answer of before',
    'browser/Default/open.txt': 'left by an older run',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(profile, name)), { recursive: true, mode: 0o755 });
    writeFileSync(path.join(profile, name), text, { mode: 0o644 });
  }
  for (const folder of ['', 'offline-cache', 'browser', 'browser/Default']) chmodSync(path.join(profile, folder), 0o755);
  for (const name of Object.keys(files)) chmodSync(path.join(profile, name), 0o644);
  giveTo(owner, profile);
  return profile;
}

/** The entries of the profile that group or others may open (links aside), but the test's own settings file. */
function openEntries(profile: string, except: (name: string) => boolean = () => false): string[] {
  const open: string[] = [];
  const look = (relative: string) => {
    const file = path.join(profile, relative);
    const stat = lstatSync(file, { throwIfNoEntry: false });
    if (!stat || stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) open.push(`${relative || '.'} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory())
      for (const name of readdirSync(file)) if (!(relative === '' && (name === 'test-settings.json' || except(name)))) look(path.join(relative, name));
  };
  look('');
  return open;
}

/** Makes node, the built package and the browser reachable for the user; answers why not. */
function reachAll(runner: UserRunner, executable: string, browser: Browser): string | undefined {
  return (
    runner.reach(process.execPath, 'x', path.dirname(process.execPath)) ??
    runner.reach(BIN, 'r', REPOSITORY) ??
    runner.reach(executable, 'x', browser.folder(executable))
  );
}

describe.skipIf(!user)('as a user who is not root', () => {
  describe.each(BROWSERS.map((browser) => [browser.kind, browser] as const))('with %s', (_kind, browser) => {
    it.skipIf(browser.absent !== undefined)(
      'keeps the sandbox for every process, isolates the frame of another site, and leaves the profile private',
      async (context) => {
        const runner = new UserRunner(user!);
        const executable = await browser.ready();
        const unreachable = reachAll(runner, executable, browser);
        if (unreachable) {
          notice(`skipped with ${browser.kind}: ${unreachable}`);
          context.skip();
        }
        const closed = runner.closedUserNamespaces();
        if (closed) {
          notice(
            `skipped with ${browser.kind}: ${user!.name} can make no user namespace here (${closed}), so Chromium has no sandbox to keep; the refusal is tested instead`,
          );
          context.skip();
        }

        // pwa-shell doctor, as that user, sees the same.
        const doctor = spawnSync(...command(runner, [process.execPath, BIN, 'doctor', '--chromium', executable]));
        expect(doctor.stdout).toMatch(/^ {2}sandbox: on \(\d+ renderers, each under a seccomp filter in namespaces of its own\)$/m);
        expect(doctor.stdout).toMatch(/^ {2}site isolation: on /m);
        // The GPU process and the network service are told of as found, not taken to be like the renderers.
        expect(doctor.stdout).toMatch(/^ {2}sandbox of the GPU process: (sandboxed|partly sandboxed|not sandboxed|none running)/m);
        expect(doctor.stdout).toMatch(/^ {2}sandbox of the network service: (sandboxed|partly sandboxed|not sandboxed|none running)/m);
        expect(doctor.status).toBe(0);

        const profile = openProfile(user!);
        const host = await startTracked({ profile, args: ['--chromium', executable, '--base-url', own.url], wrap: (argv) => runner.command(argv) });
        try {
          await waitForReveal(host);
          // What the host keeps in the profile: storage, a purchase, the cached pages.
          await host.evaluate(`localStorage.setItem('item', 'saved'); js_client('updateStorage')`);
          await host.evaluate(`js_client('cafePurchase', JSON.stringify({ productID: 'sandbox-check' }))`);
          await foreignFrameSpins(host);

          const processes = processesBelow(host.child.pid!);
          const renderers = processes.filter((p) => p.words.includes('--type=renderer'));
          expect(renderers.length).toBeGreaterThanOrEqual(2);
          expect(processes.filter((p) => p.words.includes('--no-sandbox')).map((p) => p.words.slice(0, 3).join(' '))).toEqual([]);
          expect(processes.filter((p) => p.uid !== user!.uid)).toEqual([]);
          const hostNamespace = readlinkSync(`/proc/${host.child.pid}/ns/pid`);
          for (const renderer of renderers) {
            expect(renderer.seccomp, renderer.words.slice(0, 2).join(' ')).toBe(2);
            expect(renderer.pidNamespace).toBeDefined();
            expect(renderer.pidNamespace).not.toBe(hostNamespace);
          }

          // While it runs: what it was given open is closed, and what it wrote is private. (Its
          // browser folder is closed to others; some files Chromium makes there are closed when
          // the host leaves.)
          const mode = (name: string) => lstatSync(path.join(profile, name)).mode & 0o777;
          await host.waitFor(
            () => openEntries(profile, (name) => name === 'browser').length === 0 && mode('browser/Default/open.txt') === 0o600,
            'the open profile to be closed',
          );
          await host.waitFor(
            () =>
              ['preferences.json', 'billing.json', 'control.json', 'host.lock'].every((name) => lstatSync(path.join(profile, name), { throwIfNoEntry: false })),
            'the files of the run',
          );
          expect([mode('browser'), mode('browser/Default')]).toEqual([0o700, 0o700]);
          expect(openEntries(profile, (name) => name === 'browser')).toEqual([]);
        } finally {
          await host.stop();
        }
        expect(await host.exited).toBe(0);
        expect(openEntries(profile)).toEqual([]);
        expect(host.stderr.filter((line) => /sandbox/i.test(line))).toEqual([]);
      },
      180_000,
    );
  });

  it('refuses to start where Chromium cannot make its sandbox, in one line, and runs without it only when asked', async (context) => {
    const browser = [...BROWSERS].reverse().find((b) => b.absent === undefined);
    if (!browser) return context.skip();
    const runner = new UserRunner(user!);
    const executable = await browser.ready();
    const unreachable = reachAll(runner, executable, browser);
    if (unreachable) {
      notice(`skipped the start without user namespaces: ${unreachable}`);
      return context.skip();
    }
    // Where the machine closes user namespaces already, as it is; else in a namespace that does.
    const closedHere = runner.closedUserNamespaces() !== undefined;
    const closed = closedHere ? undefined : noUserNamespaces();
    if (closed && 'unavailable' in closed) {
      notice(`skipped the start without user namespaces: ${closed.unavailable}`);
      return context.skip();
    }
    if (closed) started.push(closed);
    const holder = closed?.pid;
    const why = closedHere ? '[^\\n]+' : 'the kernel allows no user namespaces \\(user\\.max_user_namespaces = 0\\)';
    try {
      const profile = folderOf(user!, 'pwa-shell-sandbox-');
      const start = [process.execPath, BIN, 'start', '--headless', '--control-port', '0', '--profile', profile, '--chromium', executable, LOCAL_NAMES_ONLY];
      const refused = spawnSync(...command(runner, start, holder));
      expect(refused.status).toBe(1);
      const said = refused.stderr.split('\n').filter(Boolean);
      expect(said.filter((line) => /sandbox/i.test(line))).toEqual([
        expect.stringMatching(new RegExp(`^pwa-shell: Chromium cannot run with its sandbox here: ${why}\\. .*--chromium-arg=--no-sandbox`)),
      ]);
      expect(said.at(-1)).toMatch(/^pwa-shell: Chromium cannot run/);

      const doctor = spawnSync(...command(runner, [process.execPath, BIN, 'doctor', '--chromium', executable], holder));
      expect(doctor.stdout).toMatch(new RegExp(`^ {2}sandbox: cannot run here, so pwa-shell start refuses to run: ${why}`, 'm'));
      expect(doctor.status).toBe(1);

      // Asked for, it runs without the sandbox, and says so.
      const host = await startTracked({
        profile,
        args: ['--chromium', executable, '--base-url', own.url, '--chromium-arg=--no-sandbox'],
        wrap: (argv) => runner.command(argv, holder === undefined ? {} : { holder }),
      });
      try {
        await waitForReveal(host);
        expect(host.stderr.filter((line) => /sandbox/i.test(line))).toEqual([
          'Chromium runs with --no-sandbox (given with --chromium-arg): no sandbox for any process',
        ]);
        const browserProcess = processesBelow(host.child.pid!).find((p) => !p.words.some((word) => word.startsWith('--type=')));
        expect(browserProcess?.words).toContain('--no-sandbox');
      } finally {
        await host.stop();
      }
    } finally {
      closed?.stop();
    }
  }, 120_000);
});

describe.runIf(isRoot)('as root', () => {
  it('runs Chromium without its sandbox, the one exception, said once; sites stay isolated', async () => {
    const host = await startTracked({ args: ['--base-url', own.url] });
    try {
      await waitForReveal(host);
      await foreignFrameSpins(host);
      expect(host.stderr.filter((line) => /sandbox/i.test(line))).toEqual([
        'running as root: Chromium runs without its sandbox, which it cannot use as root; run pwa-shell as another user to keep it',
      ]);
    } finally {
      await host.stop();
    }
  }, 120_000);
});

/** spawnSync's arguments for a command run as the user. */
function command(runner: UserRunner, argv: string[], holder?: number): [string, string[], { env: NodeJS.ProcessEnv; encoding: 'utf8'; timeout: number }] {
  const run = runner.command(argv, holder === undefined ? {} : { holder });
  return [run.command, run.args, { env: run.env, encoding: 'utf8', timeout: 120_000 }];
}
