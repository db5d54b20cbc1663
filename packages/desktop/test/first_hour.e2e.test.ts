/**
 * What a web team meets in its first hour: two applications started without --profile each get
 * a profile of their own and run side by side, `pwa-shell send` finds the right one (or says
 * which to name), and a probe host that does not resolve is said right after the control lines
 * and in GET /state.
 */

import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '@pwa-shell/demo-webapp/server.js';
import { appProfileName } from '../src/profile/app_profiles.ts';
import { HostProcess, LOCAL_NAMES_ONLY, waitForReveal } from './harness.ts';

const BIN = fileURLToPath(new URL('../bin/pwa-shell.js', import.meta.url));

type App = Awaited<ReturnType<typeof startDemoServer>>;

describe('two applications started without --profile', () => {
  let data: string;
  let env: NodeJS.ProcessEnv;
  let apps: App[] = [];
  const hosts: HostProcess[] = [];

  /** `pwa-shell start --base-url` with nothing else that names a profile or a port. */
  async function start(app: App, settings: Record<string, unknown>): Promise<HostProcess> {
    const file = path.join(data, `settings-${hosts.length}.json`);
    writeFileSync(file, JSON.stringify(settings));
    const child = spawn(process.execPath, [BIN, 'start', '--headless', '--base-url', app.url, '--settings', file, LOCAL_NAMES_ONLY], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    const host = new HostProcess(child, path.join(data, 'pwa-shell', 'apps', appProfileName(app.url)));
    hosts.push(host);
    await host.readControl();
    await waitForReveal(host);
    return host;
  }

  async function send(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      const { stdout, stderr } = await promisify(execFile)(process.execPath, [BIN, 'send', ...args], { env, timeout: 30_000 });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const e = error as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  }

  beforeAll(async () => {
    data = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-data-'));
    // The per-user data folder, so the default profiles of this test are its own.
    env = { ...process.env, XDG_DATA_HOME: data };
    apps = [await startDemoServer({ port: 0, host: '127.0.0.1' }), await startDemoServer({ port: 0, host: '127.0.0.1' })];
  });

  afterAll(async () => {
    await Promise.all(hosts.map((host) => host.stop()));
    await Promise.all(apps.map((app) => app.close()));
    if (data) rmSync(data, { recursive: true, force: true });
  });

  it('run side by side, each on a profile of its own; the first says right after its control lines that it counts as offline', async () => {
    const [a, b] = apps as [App, App];
    const first = await start(a, { probeHost: 'no-such-host.invalid' });
    const second = await start(b, { probeHost: 'localhost' });
    expect(first.control).not.toBe(second.control);
    for (const [host, app] of [
      [first, a],
      [second, b],
    ] as const) {
      const record = JSON.parse(readFileSync(path.join(host.profile, 'control.json'), 'utf8'));
      expect(record).toMatchObject({ url: host.control, baseUrl: app.url });
      expect(existsSync(path.join(host.profile, 'messaging.json'))).toBe(true);
    }
    expect(JSON.parse(readFileSync(path.join(first.profile, 'messaging.json'), 'utf8')).token).not.toBe(
      JSON.parse(readFileSync(path.join(second.profile, 'messaging.json'), 'utf8')).token,
    );
    // When the first took the default port, the second took another and said so.
    if (first.control.endsWith(':7300'))
      expect(second.stderr).toContainEqual(expect.stringMatching(/^control: the port 7300 is in use .*; pwa-shell send finds it/));

    const note = /^counted offline: the probe host no-such-host\.invalid does not resolve \(E[A-Z_]+\), .*set "probeHost" in the settings file/;
    expect(first.stderr[1]).toMatch(/^inspector: /);
    // On a resolver that takes long to say no, a line says so first and the note follows it.
    expect(first.stderr[2]).toMatch(new RegExp(`${note.source}|^network check: the probe host no-such-host\\.invalid has not resolved in`));
    await first.waitFor(() => first.stderr.some((line) => note.test(line)), 'the note on standard error');
    const state = await first.state();
    expect(state).toMatchObject({ network: 'wifi', networkCheck: expect.stringMatching(note) });
    expect(first.stderr).toContain(state.networkCheck);
    expect((await second.state()).networkCheck).toBeNull();
    expect(second.stderr.filter((line) => line.includes('probe host'))).toEqual([]);
  });

  it('pwa-shell send names them when it cannot tell which, and finds each by its base address', async () => {
    const [a, b] = apps as [App, App];
    const ambiguous = await send('state');
    expect(ambiguous.code).toBe(2);
    expect(ambiguous.stderr).toBe(
      `pwa-shell: 2 hosts run on default profiles: ${[a, b]
        .map((app, i) => ({ app, host: hosts[i]! }))
        .sort((x, y) => (appProfileName(x.app.url) < appProfileName(y.app.url) ? -1 : 1))
        .map(({ app, host }) => `${app.url} (${host.control})`)
        .join(', ')}; name one with --base-url URL (or --control URL)\n`,
    );
    for (const app of [a, b]) {
      const sent = await send('state', '--base-url', app.url);
      expect(sent.code).toBe(0);
      expect(JSON.parse(sent.stdout).baseUrl).toBe(app.url);
    }

    await hosts[1]!.stop();
    const one = await send('state');
    expect(one.code).toBe(0);
    expect(JSON.parse(one.stdout).baseUrl).toBe(a.url);
    const gone = await send('state', '--base-url', b.url);
    expect(gone).toMatchObject({
      code: 2,
      stderr: `pwa-shell: No host runs for ${new URL(b.url).origin} on its default profile; is pwa-shell start --base-url ${b.url} running?\n`,
    });
  });
});
