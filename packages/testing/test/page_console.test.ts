/**
 * The page's console on real Chromium: what an own page and its own frames log, and the errors
 * they leave uncaught, reach the kit with their level, page and line; a foreign frame's console
 * does not; the host says a failed load once.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell, type ShellPage } from '../src/index.ts';

const LOCAL_NAMES_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/**
 * Port 0 lets the system choose a free port, so the address can be read only once the server
 * listens. The answer ends with a slash, as a base address that "native" is appended to.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)));
}

const ROOT = `<!doctype html><title>logs</title><body><p>logging</p>
<script src="/app.js"></script>
<iframe id="own" src="/inner"></iframe>
<iframe id="foreign"></iframe>
<script>document.getElementById('foreign').src = new URL('/foreign', location.href.replace('127.0.0.1', 'localhost')).href;</script>
</body>`;

/**
 * The tests name lines of this script: 1 for the log, 2 for the warning, 4 for the thrown error,
 * so a line added above these breaks them. The doubled backslashes reach the page as escapes,
 * which makes the third message hold a real line break and a real escape character. The error is
 * thrown from a timer, so that no caller can catch it.
 */
const APP = `console.log('hello', 42, { a: 1, b: 'x' }, [1, 2]);
console.warn('careful: %s of %d', 'three', 7.9);
console.info('multi\\nline \\u001b[31mred');
window.fail = () => setTimeout(() => { throw new Error('boom'); });
window.reject = () => Promise.reject(new TypeError('no one waits'));
`;

// The tests share one shell and run in order. The last one takes the root page to an address that
// does not exist, so a test that needs the page's script has to stand before it.
describe("the page's console", () => {
  let app: Server;
  let shell: Shell;
  let root: ShellPage;

  beforeAll(async () => {
    app = createServer((request, response) => {
      const body: Record<string, [string, string]> = {
        '/native': [ROOT, 'text/html'],
        '/app.js': [APP, 'text/javascript'],
        '/inner': ['<script>console.error("inner frame")</script>', 'text/html'],
        '/foreign': ['<script>console.log("foreign frame")</script>', 'text/html'],
      };
      // A path outside the table answers 404 with a plain text; the last test relies on this with
      // /missing.
      const [text, type] = body[request.url ?? ''] ?? ['missing', 'text/plain'];
      response.writeHead(request.url! in body ? 200 : 404, { 'content-type': type });
      response.end(text);
    });
    // The server has to listen first, because the shell is given its port in the base address.
    const baseUrl = await listen(app);
    shell = await startShell({ baseUrl, chromiumArgs: [LOCAL_NAMES_ONLY] });
    root = await shell.topPage();
  });
  afterAll(async () => {
    await shell?.close();
    await new Promise((resolve) => app?.close(resolve));
  });

  it("reaches the kit with each message's level, text as the console shows it, page and line", async () => {
    // The page logged this while it loaded, before the test began, hence the wait from 0.
    const hello = await shell.waitForPageConsole(/^hello/, { since: 0 });
    expect(hello).toEqual({ page: root.key, level: 'log', text: 'hello 42 {a: 1, b: "x"} [1, 2]', url: expect.stringMatching(/\/app\.js$/), line: 1 });
    // The placeholders are filled in as the console does it: %d cuts 7.9 down to 7.
    expect(await shell.waitForPageConsole('careful: three of 7', { since: 0, level: 'warn', page: root })).toMatchObject({ line: 2 });
    const inner = await shell.waitForPageConsole('inner frame', { since: 0 });
    // A message of an own frame carries the key of the page around it; frameUrl tells which frame
    // spoke.
    expect(inner).toMatchObject({ level: 'error', page: root.key, frameUrl: expect.stringMatching(/\/inner$/) });
    // In the text form, a message of two lines gets its prefix on both, and the escape character
    // is written out as visible characters instead of colouring the output.
    expect(shell.pageConsoleText()).toContain('[page page-1 info] multi\n[page page-1 info] line \\u001b[31mred  (');
    // The shell's console lines are another thing: none of the page's messages is among them.
    expect(shell.console.filter((line) => line.startsWith('hello'))).toEqual([]);
  });

  it("leaves a foreign frame's console out", async () => {
    // The foreign frame has loaded and logged by the time its own frame's message is in.
    await root.page.frameLocator('#foreign').locator('body').waitFor({ state: 'attached' });
    await shell.waitForPageConsole('inner frame', { since: 0 });
    // An absence cannot be waited for, so a message still on its way gets 100 ms to arrive before
    // the check.
    await root.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(shell.pageConsole.map((message) => message.text)).not.toContain('foreign frame');
  });

  it('keeps uncaught errors and unhandled rejections, each said once', async () => {
    // The wait is started before the call that throws, so it needs no mark to catch the error.
    const [error] = await Promise.all([shell.waitForPageConsole(/boom/, { uncaught: true }), root.evaluate('window.fail()')]);
    expect(error).toMatchObject({ level: 'error', uncaught: true, page: root.key, url: expect.stringMatching(/\/app\.js$/), line: 4 });
    expect(error.text).toMatch(/^Uncaught Error: boom\n\s+at /);
    // Without void, evaluate would wait for the returned promise and hand the rejection to the
    // test, and the page would have no unhandled one to report.
    const [rejection] = await Promise.all([shell.waitForPageConsole(/no one waits/, { uncaught: true }), root.evaluate('void window.reject()')]);
    expect(rejection.text).toMatch(/^Uncaught \(in promise\) TypeError: no one waits/);
    expect(shell.pageConsole.filter((message) => /boom/.test(message.text))).toHaveLength(1);
    expect(shell.messages.filter((message) => /boom/.test(message))).toEqual([]);
  });

  it('says in a failed wait what the pages logged', async () => {
    // The catch turns the rejection into a value. A wait that succeeded would give a message
    // instead, which the check for an Error below refuses.
    const error = await shell.waitForPageConsole('never logged', { timeout: 100, since: 0, level: 'error' }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(
      /^Timed out after 100 ms waiting for a message of the page's console equal to "never logged" at level error; messages of the page's console seen meanwhile:\n {2}page-1 log: "hello 42/,
    );
    const shellWait = await shell.waitForConsole('never written', { timeout: 100, since: 0 }).catch((e: Error) => e);
    expect((shellWait as Error).message).toMatch(/the pages logged \d+ messages meanwhile: those are the page's console, waitForPageConsole/);
  });

  it('says a failed load of an own page once, in the feed and on standard error', async () => {
    // Taken before the navigation, the mark keeps earlier entries out of the feed that is read
    // below.
    const mark = shell.mark();
    await root.evaluate(() => void (location.href = '/missing'));
    await shell.waitForStack([{ tab: 'native', url: /\/missing$/ }]);
    const said = () => shell.messages.filter((message) => message.includes('/missing'));
    await expect.poll(said).toHaveLength(1);
    expect(said()[0]).toMatch(/did not load: HTTP 404 Not Found$/);
    const feed = await shell.client.call('GET /feed', undefined, { after: mark });
    expect(feed.entries.filter((entry) => entry.kind === 'loadError')).toEqual([
      expect.objectContaining({ page: root.key, url: expect.stringMatching(/\/missing$/), error: 'HTTP 404 Not Found' }),
    ]);
  });
});
