/*
 * Runs checkApp against a small HTTP server on the loopback interface and compares its two
 * results: the names in `failed` and the report text in `lines`. The server listens before the
 * first test, and its port goes into `base`, from which the first two tests build their base
 * addresses. The other two need no answer from it: one asks a port nobody listens on, the other
 * gives no base address. Settings reach checkApp as JSON files, each in a temporary folder of its
 * own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkApp } from '../src/commands/app_check.ts';

describe("doctor's check of the web application", () => {
  let server: Server;
  let base: string;
  const settings = (content: Record<string, unknown>) => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-doctor-')), 'settings.json');
    writeFileSync(file, JSON.stringify(content));
    return file;
  };
  // Names localhost so that the probe passes without an outside name server. It holds no baseUrl,
  // which the last test relies on.
  const resolves = settings({ probeHost: 'localhost' });

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Just two paths are known, so a base address of nothing/ or app/native ends in the 404
      // branch.
      if (request.url === '/app/native') response.writeHead(200, { 'content-type': 'text/html' }).end('<p>root</p>');
      else if (request.url === '/old/native') response.writeHead(302, { location: '/app/native' }).end();
      else response.writeHead(404, 'Not Found').end('no such page');
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // `base` must be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('passes an application whose root page answers and whose probe host resolves, after redirects too', async () => {
    // Without its slash, 'app' must still lead to /app/native: plain URL resolution would drop the
    // last segment and ask for /native, a 404 here. 'old/' passes through the 302.
    for (const at of ['app/', 'app', 'old/']) {
      const check = await checkApp({ baseUrl: `${base}${at}`, settingsFile: resolves });
      expect(check.failed, at).toEqual([]);
      expect(check.lines[1]).toMatch(/^ {2}root page: http:\/\/127\.0\.0\.1:\d+\/(app|old)\/native answers 200 OK/);
      expect(check.lines[2]).toMatch(/^ {2}probe host: localhost resolves \(/);
    }
  });

  it('fails a root page with an error status, and hints when the base address names the root page itself', async () => {
    const plain = await checkApp({ baseUrl: `${base}nothing/`, settingsFile: resolves });
    expect(plain.failed).toEqual(['root page']);
    expect(plain.lines[1]).toBe(`  root page: ${base}nothing/native answers 404 Not Found: the shell would show this error page`);

    const doubled = await checkApp({ baseUrl: `${base}app/native`, settingsFile: resolves });
    expect(doubled.failed).toEqual(['root page']);
    expect(doubled.lines[1]).toBe(
      `  root page: ${base}app/native/native answers 404 Not Found: the shell would show this error page; ` +
        `the shell adds "native" to the base address itself: give the address the root page is under, --base-url ${base}app/`,
    );
  });

  it('fails a server that does not answer and a probe host that does not resolve, and takes the base address from the settings', async () => {
    // A port that was just bound and released refuses connections, which gives ECONNREFUSED.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const check = await checkApp({ settingsFile: settings({ baseUrl: `http://127.0.0.1:${port}/`, probeHost: 'no-such-host.invalid' }) });
    expect(check.failed).toEqual(['root page', 'probe host']);
    expect(check.lines[1]).toBe(
      `  root page: http://127.0.0.1:${port}/native did not answer: ECONNREFUSED (is the web application served at http://127.0.0.1:${port}/?)`,
    );
    // The error code is left open, as it depends on the resolver; names under .invalid are
    // reserved and never resolve.
    expect(check.lines[2]).toMatch(/^ {2}probe host: counted offline: the probe host no-such-host\.invalid does not resolve \(E[A-Z_]+\)/);
  });

  it('checks nothing without a base address', async () => {
    expect(await checkApp({ settingsFile: resolves })).toEqual({ lines: [expect.stringMatching(/^app: not checked/)], failed: [] });
  });
});
