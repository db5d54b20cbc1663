/** The development loop: `pwa-shell dev` reloads the web application's pages when a served file changes. */

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type HostProcess } from './harness.ts';

let host: HostProcess | undefined;
let server: Server | undefined;

afterEach(async () => {
  // The host stops before the server: `server.close` calls back only when its connections have
  // ended, and the host's pages may still hold some.
  await host?.stop();
  host = undefined;
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  // Cleared so that a test that starts neither one does not stop them a second time.
  server = undefined;
});

/** Serves `dir` as a development server would: "/native" is native.html, with caching allowed. */
async function serve(dir: string): Promise<string> {
  server = createServer((request, response) => {
    const name = request.url === '/native' ? 'native.html' : path.basename(request.url ?? '');
    try {
      const type = name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
      // With max-age=3600 the browser may reuse its copy for an hour, so new content proves that
      // the reload went past the cache. The file is read on each request, so an edit is served at
      // once.
      response.writeHead(200, { 'content-type': type, 'cache-control': 'max-age=3600' }).end(readFileSync(path.join(dir, name)));
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/`;
}

describe('pwa-shell dev', () => {
  it('skips the intro and reloads the page when a served file changes, past the HTTP cache', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-dev-'));
    writeFileSync(path.join(dir, 'native.html'), '<!doctype html><h1>first</h1><script src="/app.js"></script>');
    writeFileSync(path.join(dir, 'app.js'), 'window.version = 1;');
    const baseUrl = await serve(dir);
    host = await startHost({
      args: ['--base-url', baseUrl, '--watch', dir],
      // The harness builds a `start` command; this swaps that one word for `dev` and keeps the
      // other arguments as they are.
      wrap: (argv) => ({ command: argv[0]!, args: argv.slice(1).map((a) => (a === 'start' ? 'dev' : a)) }),
    });
    const running = host;
    // Heading and script version are read together, which shows which of the two files the page
    // has taken up.
    const seen = () => running.evaluate<[string, number]>('[document.querySelector("h1")?.textContent, window.version]');
    // The version is undefined until /app.js has run, so 1 means that the page and its script have
    // both loaded.
    await running.waitFor(async () => (await running.state()).visible !== null && (await seen())[1] === 1, 'the first version');
    // No intro: the stack shows at once.
    expect((await running.state()).splash.videoVisible).toBe(false);

    writeFileSync(path.join(dir, 'app.js'), 'window.version = 2;');
    await running.waitFor(async () => (await seen())[1] === 2, 'the script as changed');
    writeFileSync(path.join(dir, 'native.html'), '<!doctype html><h1>second</h1><script src="/app.js"></script>');
    // Returning undefined keeps the wait going. The pair is then read in full: the heading is new
    // and the version still 2, so the second reload did not bring back the old script.
    expect(await running.waitFor(async () => ((await seen())[0] === 'second' ? seen() : undefined), 'the page as changed')).toEqual(['second', 2]);
    await running.waitFor(() => running.stderr.some((line) => /^watch: native\.html changed; reloaded 1 page$/.test(line)), 'the watch line');

    // The inspector's reload button sends this.
    expect(await running.post('/reload')).toEqual({ ok: true, reloaded: 1 });
  });

  it('refuses a watch folder that is not there', async () => {
    const { spawnSync } = await import('node:child_process');
    const bin = new URL('../bin/pwa-shell.js', import.meta.url).pathname;
    // spawnSync waits for the process to end, so this relies on the command giving up by itself
    // before it starts a host.
    const run = spawnSync(process.execPath, [bin, 'start', '--watch', path.join(os.tmpdir(), 'no-such-folder-of-pwa-shell'), '--headless'], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^pwa-shell: --watch needs a folder, and .*no-such-folder-of-pwa-shell is none\n/);
  });
});
