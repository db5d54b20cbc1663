import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { PUBLIC_DIR, fileFor, startDemoServer } from '../server.js';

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

  it.each(['/..%2fserver.js', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/a/..%2f..%2fserver.js', '/%00native', '/%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(fileFor(PUBLIC_DIR, path)).toBeNull();
    },
  );
});

describe('startDemoServer', () => {
  let server;
  beforeAll(async () => {
    server = await startDemoServer({ foreign: 'http://127.0.0.1:9/second.html' });
  });
  afterAll(() => server.close());

  it('serves the root page at "native" with its script and the foreign config', async () => {
    const page = await fetch(`${server.url}native`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('src="app.js"');
    const script = await fetch(`${server.url}shell.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await (await fetch(`${server.url}demo-config.json`)).json()).toEqual({ foreign: 'http://127.0.0.1:9/second.html' });
  });

  it.each([
    ['/missing', 404],
    ['/..%2fserver.js', 400],
    ['/..%2fpackage.json', 400],
  ])('answers %s with %i', async (path, status) => {
    expect((await fetch(`${server.url.slice(0, -1)}${path}`)).status).toBe(status);
  });
});
