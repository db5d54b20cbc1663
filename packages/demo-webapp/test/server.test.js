/*
 * Checks the demo server in two layers: first the mapping from request path to file, which needs
 * no disk access, then a running server queried over HTTP. The second group shares one server,
 * started before its tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_DIR, fileFor, sdkDir, startDemoServer } from '../server.js';

describe('fileFor', () => {
  it.each([
    ['/', 'native.html'],
    ['/native', 'native.html'],
    ['/second', 'second.html'],
    ['/second.html', 'second.html'],
    ['/app.js', 'app.js'],
    ['/sub/', join('sub', 'index.html')],
  ])('maps %s to %s', (path, file) => {
    expect(fileFor(PUBLIC_DIR, path)).toBe(join(PUBLIC_DIR, file));
  });

  // `/..%2fserver.js` decodes to `/../server.js`, which leaves the public folder. `%00` yields a
  // NUL character, and the truncated `%E0%A4%A` makes decoding throw; all end in null.
  it.each(['/..%2fserver.js', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/a/..%2f..%2fserver.js', '/%00native', '/%E0%A4%A'])('refuses %s', (path) => {
    expect(fileFor(PUBLIC_DIR, path)).toBeNull();
  });
});

describe('startDemoServer', () => {
  let server;
  beforeAll(async () => {
    // With no port given the system picks a free one. The foreign address is only echoed in the
    // config, never contacted.
    server = await startDemoServer({ foreign: 'http://127.0.0.1:9/second.html' });
  });
  afterAll(() => server.close());

  it('serves the root page at "native" with its script and the foreign config', async () => {
    const page = await fetch(`${server.url}native`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('src="app.js"');
    const script = await fetch(`${server.url}app.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain("from './page-sdk/index.js'");
    expect(await (await fetch(`${server.url}demo-config.json`)).json()).toEqual({ foreign: 'http://127.0.0.1:9/second.html' });
  });

  it('serves the built page SDK that the pages import, and only its files', async () => {
    const sdk = await fetch(`${server.url}page-sdk/index.js`);
    expect(sdk.status).toBe(200);
    expect(sdk.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await sdk.text()).toBe(readFileSync(join(sdkDir(), 'index.js'), 'utf8'));
    // The slash stays encoded because fetch would resolve a plain `..` before sending.
    expect((await fetch(`${server.url}page-sdk/..%2fpackage.json`)).status).toBe(400);
    expect((await fetch(`${server.url}page-sdk/missing.js`)).status).toBe(404);
  });

  it.each([
    ['/missing', 404],
    ['/..%2fserver.js', 400],
    ['/..%2fpackage.json', 400],
  ])('answers %s with %i', async (path, status) => {
    // Dropping the trailing slash of `url` avoids `//missing`.
    expect((await fetch(`${server.url.slice(0, -1)}${path}`)).status).toBe(status);
  });
});
