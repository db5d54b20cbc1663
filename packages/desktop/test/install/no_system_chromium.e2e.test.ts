/**
 * On a machine without a system Chromium the bundled one is found and runs the shell. The
 * system's browsers (and Playwright's) are hidden in a private mount namespace: `unshare -m`
 * (or, not as root, `unshare -rm`) with /dev/null bound over each binary. Where no such
 * namespace can be made the tests are skipped, with a notice on standard error.
 */

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readlinkSync, realpathSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { cacheDir, POSIX_NAMES, systemLocations } from '../../src/browser/chromium.ts';
import { pidsBelow } from '../../src/browser/process_tree.ts';
import { freshProfile, startHost, waitForReveal, type HostProcess } from '../harness.ts';

const BIN = fileURLToPath(new URL('../../bin/pwa-shell.js', import.meta.url));

/** Every system browser binary the lookup could find on this machine, and what they point at. */
function systemBrowsers(): string[] {
  const files = new Set<string>();
  const dirs = (process.env['PATH'] ?? '').split(':').filter(Boolean);
  const candidates = [...POSIX_NAMES.flatMap((name) => dirs.map((dir) => path.join(dir, name))), ...systemLocations('linux', process.env)];
  for (const file of candidates) {
    if (!existsSync(file)) continue;
    files.add(file);
    files.add(realpathSync(file));
  }
  return [...files];
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
const unshare = process.getuid?.() === 0 ? ['-m'] : ['-rm'];

/** Why the namespace cannot be made here, or null when it can. */
function unavailable(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return `the bundled Chromium runs on Linux x64 only, not ${process.platform} ${process.arch}`;
  const probe = path.join(mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-unshare-')), 'probe');
  writeFileSync(probe, '');
  const run = spawnSync('unshare', [...unshare, 'sh', '-c', `mount --bind /dev/null ${quote(probe)}`], { encoding: 'utf8' });
  if (run.error) return `unshare cannot run (${run.error.message})`;
  if (run.status !== 0) return `no private mount namespace (unshare ${unshare.join(' ')}: ${run.stderr.trim() || `exit ${run.status}`})`;
  return null;
}

const reason = unavailable();
if (reason) process.stderr.write(`skipping the start without a system Chromium: ${reason}\n`);

const hiddenFiles = systemBrowsers();
const noPlaywright = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-no-playwright-'));
const env: NodeJS.ProcessEnv = { ...process.env, PLAYWRIGHT_BROWSERS_PATH: noPlaywright, CHROMIUM_PATH: '', DISPLAY: '', WAYLAND_DISPLAY: '' };

/** The node command line, run with the system's browsers hidden. */
function hidden(argv: string[]): { command: string; args: string[]; env: NodeJS.ProcessEnv } {
  const script = [...hiddenFiles.map((file) => `mount --bind /dev/null ${quote(file)}`), 'exec "$@"'].join(' && ');
  return { command: 'unshare', args: [...unshare, 'sh', '-c', script, 'sh', ...argv], env };
}

function runHidden(args: string[]) {
  const { command, args: full, env: childEnv } = hidden([process.execPath, BIN, ...args]);
  return spawnSync(command, full, { encoding: 'utf8', env: childEnv, timeout: 120_000 });
}

/** The executables of the processes below `pid`. */
function executablesBelow(pid: number): string[] {
  const found: string[] = [];
  for (const next of pidsBelow(pid)) {
    try {
      found.push(readlinkSync(`/proc/${next}/exe`));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe.skipIf(reason !== null)('without a system Chromium', () => {
  const bundledDir = path.join(cacheDir('linux', process.env), 'chromium-');
  let host: HostProcess | undefined;
  afterAll(async () => {
    await host?.stop();
  });

  it('doctor names the bundled browser and why', () => {
    const run = runHidden(['doctor']);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^ {2}the system: none/m);
    expect(run.stdout).toContain(`browser: ${bundledDir}`);
    expect(run.stdout).toMatch(/^ {2}why: the headless Chromium inside @sparticuz\/chromium 143\.\d+\.\d+$/m);
    expect(run.stdout).toMatch(/^ {2}version: Chromium 143\./m);
  });

  it('refuses --headed in one line that says what to install', () => {
    const run = runHidden(['start', '--headed', '--profile', freshProfile(), '--control-port', '0']);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^pwa-shell: A window \(--headed\) needs a Chromium or Chrome with one[^\n]*apt-get install chromium[^\n]*\n$/);
  });

  it('starts the demo application headless on the bundled browser: the intro plays, then the root page shows', async () => {
    host = await startHost({ wrap: hidden });
    const running = host;
    // The intro video decodes in this browser: frames are drawn while it shows.
    await running.waitFor(async () => (await running.state()).splash.videoVisible, 'the intro video');
    const frames = await running.waitFor(
      // In the splash page, which the control interface serves.
      async () =>
        (await running.evaluate<number>(
          `document.getElementById('intro').getVideoPlaybackQuality().totalVideoFrames`,
          undefined,
          undefined,
          running.control,
        )) || undefined,
      'decoded frames of the intro',
    );
    expect(frames).toBeGreaterThan(0);
    const state = await waitForReveal(running);
    expect(await running.evaluate('window.source', state.visible)).toBe('cafe');
    const shot = await running.fetch('/screenshot');
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect((await shot.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    expect(executablesBelow(running.child.pid!).some((file) => file.startsWith(bundledDir))).toBe(true);
    expect(running.stderr.join('\n')).not.toMatch(/unexpected failure|splash:/);
  });
});
