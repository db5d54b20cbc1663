/**
 * Web pages and other users cannot use the control interface, reads included: an image of the
 * screenshot route asked for by the web application's own page (same site as the interface, on
 * 127.0.0.1) or by a frame of another site is refused, and so is an address typed or opened
 * without the run's key, while the inspector's page (opened with its key) and programs such as
 * `pwa-shell send` keep working. Another local user can neither read the key nor be answered
 * without it. All in real Chromium.
 */

import { execFile, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../src/browser/chromium.ts';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';
import { startSite, type Site } from './hardening/sites.ts';
import { otherUser, UserRunner } from './sandbox/other_user.ts';
import { NO_KEY } from '../src/control/control_server.ts';

const BIN = fileURLToPath(new URL('../bin/pwa-shell.js', import.meta.url));

/** Loads the screenshot route as an image; answers "loaded" or "refused". */
const LOAD_SCREENSHOT = `(control) => new Promise((resolve) => {
  const image = new Image();
  image.onload = () => resolve(image.naturalWidth > 0 ? 'loaded' : 'empty');
  image.onerror = () => resolve('refused');
  image.src = control + '/screenshot?' + Math.random();
})`;

/** A page of another site that tries the image and tells its parent what came of it. */
const PROBE = `<!doctype html><title>probe</title><script>
  (${LOAD_SCREENSHOT})(decodeURIComponent(location.hash.slice(1))).then((outcome) => parent.postMessage(outcome, '*'));
</script>`;

let own: Site;
/** The foreign site: another host name of the loopback, so another site. */
let foreign: Site;
const foreignUrl = () => `http://localhost:${foreign.port}`;
let host: HostProcess;
let browser: Browser | undefined;

beforeAll(async () => {
  own = await startSite({ '/native': '<!doctype html><title>own</title><body><p>own page</p></body>' });
  // "localhost" is another site than 127.0.0.1; the tests' name rules let Chromium resolve it.
  foreign = await startSite({ '/probe': PROBE });
  host = await startHost({ args: ['--base-url', own.url] });
  await waitForReveal(host);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await own?.close();
  await foreign?.close();
});

describe('the control interface and web pages', () => {
  it("refuses the screenshot to the web application's own page and to a frame of another site", async () => {
    expect(await host.evaluate(`(${LOAD_SCREENSHOT})(${JSON.stringify(host.control)})`)).toBe('refused');
    const fromFrame = await host.evaluate(`new Promise((resolve) => {
      addEventListener('message', (event) => resolve(event.data), { once: true });
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${foreignUrl()}/probe#${encodeURIComponent(host.control)}`)};
      document.body.append(frame);
    })`);
    expect(fromFrame).toBe('refused');
  });

  it("serves the inspector's own page, which takes the key out of its address and reads the state and the screenshot, and pwa-shell send", async () => {
    browser = await chromium.launch({ executablePath: await chromiumExecutable(), headless: true, args: chromiumArgs([]) });
    const inspector = await browser.newPage();
    await inspector.goto(`${host.control}/#key=${host.key}`);
    await expect.poll(() => inspector.locator('#connection').getAttribute('data-state')).toBe('up');
    // The address bar and the tab's history hold the address without the key.
    expect(inspector.url()).toBe(`${host.control}/`);
    await inspector.goBack();
    await inspector.goForward();
    expect(inspector.url()).toBe(`${host.control}/`);
    // The tab keeps the key for itself: back on the page (or reloaded), it still reads.
    await inspector.reload();
    await expect.poll(() => inspector.locator('#connection').getAttribute('data-state')).toBe('up');
    const reads = await inspector.evaluate(async (key) => {
      const withKey = { headers: { authorization: `Bearer ${key}` } };
      return [(await fetch('/state', withKey)).status, (await fetch('/screenshot', withKey)).headers.get('content-type'), (await fetch('/state')).status];
    }, host.key);
    expect(reads).toEqual([200, 'image/png', 403]);
    // An image carries no key: refused even on the interface's own page.
    expect(await inspector.evaluate(`(${LOAD_SCREENSHOT})(${JSON.stringify(host.control)})`)).toBe('refused');

    const { stdout } = await promisify(execFile)(process.execPath, [BIN, 'send', 'state', '--profile', host.profile]);
    expect(JSON.parse(stdout).baseUrl).toBe(own.url);
    const withoutKey = await promisify(execFile)(process.execPath, [BIN, 'send', 'state', '--control', host.control]).catch((e) => e);
    expect(withoutKey.code).toBe(1);
    expect(withoutKey.stderr).toContain(`pwa-shell: GET /state answered 403: ${NO_KEY}`);
  });

  it('answers an address opened as the shell opens its pages, without the key, with nothing but the refusal', async () => {
    browser ??= await chromium.launch({ executablePath: await chromiumExecutable(), headless: true, args: chromiumArgs([]) });
    const page = await browser.newPage();
    try {
      // A navigation of the browser itself (Sec-Fetch-Site: none), as a pushed page would be.
      for (const route of ['/state', '/feed', '/screenshot']) {
        const answer = await page.goto(`${host.control}${route}`);
        expect(answer?.status(), route).toBe(403);
        expect(await answer?.json()).toEqual({ error: NO_KEY });
      }
      // The inspector opened without its key loads, reads nothing, and says where the key is.
      await page.goto(`${host.control}/`);
      await expect.poll(() => page.locator('#connection').textContent()).toMatch(/no key of the run: open the inspector address the host printed/);
    } finally {
      await page.close();
    }
    const { json } = await host.request('GET', '/feed');
    expect(json.entries).toContainEqual(expect.objectContaining({ kind: 'control', method: 'GET', route: '/feed', status: 403, error: NO_KEY }));
  });

  const user = otherUser();
  it.runIf(!('unavailable' in user) && !user.self)('refuses another local user, who cannot read the key', async () => {
    const runner = new UserRunner(user as Exclude<typeof user, { unavailable: string }>);
    expect(runner.reach(process.execPath, 'x', path.dirname(process.execPath))).toBeUndefined();
    const asUser = (argv: string[]) => {
      const { command, args, env } = runner.command(argv);
      return spawnSync(command, args, { env, encoding: 'utf8', timeout: 30_000 });
    };
    expect(statSync(path.join(host.profile, 'control.json')).mode & 0o777).toBe(0o600);
    const read = asUser(['cat', path.join(host.profile, 'control.json')]);
    expect(read.status).not.toBe(0);
    expect(read.stderr).toMatch(/Permission denied/);
    const ask = `fetch(${JSON.stringify(`${host.control}/evaluate`)}, { method: 'POST', body: '{"script": "localStorage.length"}' }).then(async (r) => console.log(r.status, await r.text()))`;
    const asked = asUser([process.execPath, '-e', ask]);
    expect(asked.stdout.trim()).toBe(`403 ${JSON.stringify({ error: NO_KEY })}`);
  });
});
