/**
 * The packages as a web team gets them: the publishable packages are packed, the tarballs are
 * installed into a scratch project in a temporary folder outside the workspace (from npm's
 * cache only, no network), and `npx pwa-shell start --base-url` runs that project's page,
 * which imports the page SDK by its package name.
 */

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanEnv, installPacked } from '../../../../test-support/scratch_lock.ts';
import { spawnHost, type HostProcess } from '../harness.ts';

const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * The web team's page: the SDK comes by its package name, through an import map, and as the
 * file the team's server serves beside the page (found with require.resolve), as the READMEs say.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>scratch app</title>
<script type="importmap">{"imports": {"@pwa-shell/page-sdk": "/node_modules/@pwa-shell/page-sdk/dist/index.js"}}</script>
<script type="module">
  import { inShell, isNative, on } from '@pwa-shell/page-sdk';
  import { inShell as inShellByPath } from './page-sdk.js';
  on('isNative', () => { window.sawIsNative = true; });
  window.inShellAtStart = [inShell(), inShellByPath()];
  isNative().then((answer) => { window.isNativeAnswer = answer; }, (error) => { window.isNativeAnswer = String(error); });
</script></head><body>scratch app</body></html>`;

/** Serves the scratch project's folder; "/native" is its page, "/page-sdk.js" the SDK's file. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  // Found as the README says, by Node.js in the project (the test's own process resolves the
  // workspace's source condition).
  const sdk = spawnSync(process.execPath, ['-p', "require.resolve('@pwa-shell/page-sdk')"], { cwd: dir, env: cleanEnv, encoding: 'utf8' }).stdout.trim();
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    const file = pathname === '/native' ? path.join(dir, 'native.html') : pathname === '/page-sdk.js' ? sdk : path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
    response.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server })));
}

describe('the packed packages, installed into a project of its own', () => {
  let scratch: string;
  let app: string;
  let host: HostProcess | undefined;
  let site: { url: string; server: Server } | undefined;

  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-install-'));
    ({ app } = installPacked(ROOT, scratch));
    writeFileSync(path.join(app, 'native.html'), PAGE);
  }, 300_000);

  afterAll(async () => {
    await host?.stop();
    site?.server.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('are the five web packages, from one install line', () => {
    expect(Object.keys(JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8')).dependencies).sort()).toEqual([
      '@pwa-shell/core',
      '@pwa-shell/demo-webapp',
      '@pwa-shell/desktop',
      '@pwa-shell/page-sdk',
      '@pwa-shell/testing',
    ]);
  });

  it('needs no TypeScript tooling at run time', () => {
    for (const tool of ['tsx', 'typescript', 'esbuild']) expect(existsSync(path.join(app, 'node_modules', tool))).toBe(false);
    const installed = JSON.parse(readFileSync(path.join(app, 'node_modules/@pwa-shell/desktop/package.json'), 'utf8'));
    expect(installed.optionalDependencies).toHaveProperty('@sparticuz/chromium');
  });

  it('runs the project page with npx pwa-shell start --base-url, and the page, through the SDK, is native', async () => {
    site = await serve(app);
    // The command the project runs, in place of the workspace's own: `npx pwa-shell start ...`.
    const running = spawnHost({
      profile: mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-install-profile-')),
      args: ['--base-url', site.url],
      wrap: (argv) => ({ command: 'npx', args: ['--no', 'pwa-shell', ...argv.slice(2)], env: cleanEnv, cwd: app }),
    });
    host = running;
    await running.readControl(60_000);

    const root = await running.waitFor(
      async () => {
        const [page] = Object.values((await running.state()).tabs).flat() as Array<{ key: string; url: string | null }>;
        return page?.url === `${site!.url}native` && (await running.evaluate('window.isNativeAnswer', page.key)) !== null ? page.key : undefined;
      },
      'the answer of isNative()',
      60_000,
    );
    expect(await running.evaluate('[window.isNativeAnswer, window.inShellAtStart]', root)).toEqual([true, [true, true]]);
    await running.waitFor(() => running.evaluate('window.sawIsNative === true', root), 'the isNative event');

    // The installed client reads the same state.
    const sent = spawnSync('npx', ['--no', 'pwa-shell', 'send', 'state', '--profile', running.profile], { cwd: app, env: cleanEnv, encoding: 'utf8' });
    expect(sent.status).toBe(0);
    expect(JSON.parse(sent.stdout).baseUrl).toBe(site.url);
  });
});
