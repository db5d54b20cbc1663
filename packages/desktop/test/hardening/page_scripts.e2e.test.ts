/**
 * Every page event and storage script, built with random hostile texts and run in a real
 * Chromium page of an own origin: the page's listener, variable or localStorage holds exactly the
 * text, exactly the one intended event is dispatched, and a canary global that a script breaking
 * out of its literal would set stays unset.
 */

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CAPTURE_SCRIPT,
  LIST_KEYS_SCRIPT,
  PageEvent,
  captureLocalStorage,
  escapeQuotes,
  readItemScript,
  restoreLocalStorage,
  type EvaluateOptions,
  type PageHost,
} from '@pwa-shell/core';
import { FakePreferenceStore, createTestShell } from '@pwa-shell/core/testing';
import { ChromiumNotFound, chromiumExecutable } from '../../src/browser/chromium.ts';

/** Listens for every event of the catalogue and records each dispatch as it arrives. */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>page scripts</title>
<script>
  window.__got = [];
  var targets = [
    [document, 'document', ['isNative', 'webEvent', 'cafePurchase', 'cafePurchaseHistory', 'locReceived']],
    [window, 'window', ['deeplink', 'pushData', 'FCM_TOKEN_RECEIVED', 'CAMERA']],
  ];
  targets.forEach(function (t) {
    t[2].forEach(function (type) {
      t[0].addEventListener(type, function (e) {
        window.__got.push({ target: t[1], type: type, detail: e.detail });
      });
    });
  });
</script></head><body>own page</body></html>`;

/** Reads and clears what the page recorded; JSON keeps lone surrogates as escapes on the way. */
const TAKE = `JSON.stringify((function () {
  var got = window.__got; window.__got = [];
  return { got: got, androidVersion: window.androidVersion, source: window.source,
           canary: typeof canary === 'undefined' ? null : String(canary) };
})())`;

async function findBrowser(): Promise<string | null> {
  try {
    return await chromiumExecutable();
  } catch (error) {
    if (error instanceof ChromiumNotFound) return null;
    throw error;
  }
}

const executablePath = await findBrowser();

/**
 * The core's web view controller over a Playwright page, as far as the storage operations use
 * it. A script reaches the page as UTF-8 text, as it does from an Android web view (a lone
 * surrogate there becomes U+FFFD, so the shell must never put one raw into a script); the
 * origin check and the run are one evaluation; the completion value comes back as JSON.
 */
function controllerOver(page: Page) {
  return {
    scripts: 0,
    async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
      this.scripts++;
      const sent = Buffer.from(source, 'utf8').toString('utf8');
      const json = await page.evaluate(
        `(function (source, origin) {
          if (origin !== null && location.origin !== origin) return 'null';
          var value = (0, eval)(source);
          var json = JSON.stringify(value);
          return json === undefined ? 'null' : json;
        })(${JSON.stringify(sent)}, ${JSON.stringify(options?.requireOrigin ?? null)})`,
      );
      return JSON.parse(json as string);
    },
    async getUrl(): Promise<string | null> {
      return page.url();
    },
  };
}

// ---- Texts ----

const hostilePiece = fc.constantFrom(
  '"',
  "'",
  '`',
  '\\',
  '\\"',
  "\\'",
  '\\\\"',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u2029',
  '\u0000',
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
  '\ud83d\ude00',
  '</script>',
  '<!--',
  '*/',
  "');canary=1;('",
  '");canary=1;("',
  "'}));canary=1;//",
  '"}));canary=1;//',
  "'+(canary=1)+'",
  '${canary=1}',
  '\\u0027',
  '\\x22',
);
/** fast-check's own strings hold no lone surrogates, so they are mixed in piece by piece. */
const text = fc
  .array(fc.oneof({ weight: 3, arbitrary: hostilePiece }, { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 5 }) }), {
    maxLength: 8,
  })
  .map((parts) => parts.join(''));
/** A JSON text whose strings are hostile texts, as the purchase answers are. */
const jsonText = fc
  .oneof(
    fc.record({ status: fc.constantFrom('success', 'error'), message: text, purchaseToken: text }),
    fc.record({ purchases: fc.array(fc.record({ productId: text, payload: text, purchaseTime: fc.nat() }), { maxLength: 3 }) }),
    fc.jsonValue({ maxDepth: 2 }),
  )
  .map((value) => JSON.stringify(value));

/** The scripts that carry one text, with what the page must hold afterwards. */
function eventCases(t: string, json: string) {
  return [
    { script: PageEvent.deeplinkLink(t), event: { target: 'window', type: 'deeplink', detail: t } },
    { script: PageEvent.deeplinkMessage(t), event: { target: 'window', type: 'deeplink', detail: t } },
    { script: PageEvent.pushData(t), event: { target: 'window', type: 'pushData', detail: t } },
    { script: PageEvent.fcmTokenReceived(t), event: { target: 'window', type: 'FCM_TOKEN_RECEIVED', detail: t } },
    { script: PageEvent.webEvent(t), event: { target: 'document', type: 'webEvent', detail: t } },
    { script: PageEvent.locReceived(t), event: { target: 'document', type: 'locReceived', detail: t } },
    { script: PageEvent.cafePurchase(json), event: { target: 'document', type: 'cafePurchase', detail: json } },
    {
      script: PageEvent.cafePurchaseHistory(escapeQuotes(json)),
      event: { target: 'document', type: 'cafePurchaseHistory', detail: json },
    },
  ];
}

interface Taken {
  got: Array<{ target: string; type: string; detail: unknown }>;
  androidVersion?: string;
  source?: string;
  canary: string | null;
}

describe.skipIf(executablePath === null)('page scripts in Chromium', () => {
  let browser: Browser;
  let server: http.Server;
  let page: Page;
  let origin: string;

  beforeAll(async () => {
    server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: executablePath!,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ],
    });
    page = await browser.newPage();
    await page.goto(`${origin}/own`);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function take(): Promise<Taken> {
    return JSON.parse((await page.evaluate(TAKE)) as string) as Taken;
  }

  it('the fixed events and variables arrive as they are', async () => {
    const controller = controllerOver(page);
    for (const script of [PageEvent.isNative(), PageEvent.source(), PageEvent.cameraGranted(), PageEvent.cameraDenied()]) {
      await controller.evaluateJavascript(script);
    }
    expect(await take()).toEqual({
      got: [
        { target: 'document', type: 'isNative', detail: null },
        { target: 'window', type: 'CAMERA', detail: 'granted' },
        { target: 'window', type: 'CAMERA', detail: 'denied' },
      ],
      source: 'cafe',
      canary: null,
    });
  });

  it('every event and variable carrying a text hands the page exactly that text, and nothing else runs', async () => {
    const controller = controllerOver(page);
    // Plain examples that once mattered, then random ones.
    const examples: Array<[string, string]> = [
      ["');canary=1;('", '{"message":"it\'s \\"quoted\\" \\\\"}'],
      ['a\u2028b\u2029c\r\nd', '{"a":"\\u2028"}'],
      ['lone \ud800 and \udfff', JSON.stringify({ token: 'x\ud800' })],
    ];
    await fc.assert(
      fc.asyncProperty(text, jsonText, async (t, json) => {
        const cases = eventCases(t, json);
        for (const { script } of cases) await controller.evaluateJavascript(script, { requireOrigin: origin });
        await controller.evaluateJavascript(PageEvent.androidVersion(t), { requireOrigin: origin });
        const taken = await take();
        // One dispatch per script, in order, each with exactly its text.
        expect(taken.got).toEqual(cases.map((c) => c.event));
        expect(taken.androidVersion).toBe(t);
        expect(taken.canary).toBeNull();
      }),
      { numRuns: 250, examples, seed: 4711 },
    );
  });

  it('a restore writes exactly the stored items and a capture stores exactly the page items', async () => {
    const { shell } = createTestShell({ baseUrl: `${origin}/` });
    const controller = controllerOver(page);
    let prefs = new FakePreferenceStore();
    // The parts of a page host that the storage operations use.
    const host = {
      shell,
      get webViewController() {
        return controller;
      },
      preferences: () => prefs,
      isOwnPage: async () => shell.isOwnAddress(page.url()),
    } as unknown as PageHost;

    const items = fc.uniqueArray(fc.tuple(text, text), { selector: ([key]) => key, maxLength: 5 });
    const examples: Array<[Array<[string, string]>, Array<[string, string]>]> = [
      [
        [
          ['json', '{"a":"b\\"c\\\\"}'],
          ['k");canary=1;("', 'v\r\n\u2028'],
        ],
        [['lone\udc00', '\ud800']],
      ],
    ];
    await fc.assert(
      fc.asyncProperty(items, items, async (stored, inPage) => {
        await page.evaluate('localStorage.clear()');
        prefs = new FakePreferenceStore(Object.fromEntries(stored));

        await restoreLocalStorage(host);
        const restored = await controller.evaluateJavascript(CAPTURE_SCRIPT);
        expect(new Map(restored as Array<[string, string]>)).toEqual(new Map(stored));
        for (const [key, value] of stored) expect(await controller.evaluateJavascript(readItemScript(key))).toBe(value);
        expect(new Set((await controller.evaluateJavascript(LIST_KEYS_SCRIPT)) as string[])).toEqual(new Set(stored.map(([k]) => k)));

        // The page's own items, written by the page itself, come back exactly.
        await page.evaluate(`localStorage.clear(); ${JSON.stringify(inPage)}.forEach(function (i) { localStorage.setItem(i[0], i[1]); })`);
        prefs = new FakePreferenceStore();
        await captureLocalStorage(host);
        expect(new Map(prefs.values)).toEqual(new Map(inPage));
        expect((await take()).canary).toBeNull();
      }),
      { numRuns: 60, examples, seed: 4712 },
    );
  });
});
