/**
 * Web pages cannot use the control interface, reads included: an image of the screenshot route
 * asked for by the web application's own page (same site as the interface, on 127.0.0.1) or by
 * a frame of another site is refused, while the inspector's page (the interface's own origin)
 * and programs such as `pwa-shell send` keep working. All in real Chromium.
 */

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../src/browser/chromium.ts';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';
import { startSite, type Site } from './hardening/sites.ts';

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

  it("serves the inspector's own page, which reads the state and the screenshot, and pwa-shell send", async () => {
    browser = await chromium.launch({ executablePath: await chromiumExecutable(), headless: true, args: chromiumArgs([]) });
    const inspector = await browser.newPage();
    await inspector.goto(`${host.control}/`);
    expect(await inspector.evaluate(`(${LOAD_SCREENSHOT})(${JSON.stringify(host.control)})`)).toBe('loaded');
    expect(await inspector.evaluate(async () => (await fetch('/state')).status)).toBe(200);

    const { stdout } = await promisify(execFile)(process.execPath, [BIN, 'send', 'state', '--control', host.control]);
    expect(JSON.parse(stdout).baseUrl).toBe(own.url);
  });
});
