/** `pwa-shell start` refuses what it cannot run with: a clear message, a non-zero exit, nothing left running; with --page-console it writes the page's console too. */

import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { freshProfile, startHost, waitForReveal } from './harness.ts';

const BIN = fileURLToPath(new URL('../bin/pwa-shell.js', import.meta.url));

/**
 * Runs the command line in a child process and turns both outcomes into a plain result, since
 * `execFile` rejects on a non-zero exit with the code and both outputs on the error. A child
 * stopped by the 30 second timeout has no numeric code and so fails a check for 0 or 1.
 * `--headless` is put before the arguments of each test.
 */
async function start(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; stderr: string; stdout: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [BIN, 'start', '--headless', ...args], { env, timeout: 30_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('pwa-shell start', () => {
  it.each([
    ['{"simulation": {"camera": "yes"}}', /simulation\.camera must be one of/],
    ['{"probeHost": ', /not valid JSON/],
  ])('stops at a malformed settings file %s', async (content, message) => {
    // The settings file lies in a new profile, so runs share no state.
    const profile = freshProfile();
    const file = path.join(profile, 'settings.json');
    writeFileSync(file, content);
    const result = await start(['--profile', profile, '--settings', file, '--control-port', '0']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toMatch(/^control:/);
    // Nothing on standard output: the start ended before it had anything to report there.
    expect(result.stdout).toBe('');
  });

  it.each([
    [['--chromium', '/nonexistent/chrome'], {}, '--chromium /nonexistent/chrome: no executable file there'],
    [[], { CHROMIUM_PATH: '/nonexistent/chrome' }, 'CHROMIUM_PATH=/nonexistent/chrome: no executable file there'],
  ])('names a browser path that holds none, in one line: %j %j', async (args, env, message) => {
    // The row's environment is laid over the real one, so a CHROMIUM_PATH set on the machine gives
    // way to the tested one.
    const result = await start(['--profile', freshProfile(), ...args], { ...process.env, ...env });
    expect(result.code).toBe(1);
    // Compares the whole text, so a stack trace or a second line would fail it.
    expect(result.stderr).toBe(`pwa-shell: ${message}\n`);
  });

  it('prints its usage for --help, starting nothing', async () => {
    const result = await start(['--help']);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^Usage:\n {2}pwa-shell start /);
    expect(result.stderr).toBe('');
  });

  it('refuses a control port that is in use', async () => {
    const busy = createServer();
    // Holds a free port chosen by the system for as long as the command runs. It must be listening
    // before the command starts, or there would be no conflict.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', () => resolve()));
    const port = (busy.address() as { port: number }).port;
    try {
      const result = await start(['--profile', freshProfile(), '--control-port', String(port)]);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(new RegExp(`control port ${port} is in use`));
    } finally {
      busy.close();
    }
  });

  it.each([
    [['--control-port', 'x'], /--control-port must be a port number/],
    [['--base-url', 'ftp://x/'], /--base-url must be an http or https address/],
    [['--headed', '--headless'], /not both/],
    [['--intro', 'fast'], /--intro must be play or skip, not fast/],
    [['--launch-message', '{"route": 1}'], /unknown key "route"/],
  ])('refuses the options %j', async (args, message) => {
    // `start` has already added `--headless`, so a row giving `--headed` clashes with it even
    // without naming the second option itself.
    const result = await start(['--profile', freshProfile(), ...args]);
    // Any failure passes here, even a run stopped by the timeout; the message checked next is what
    // proves that the option was the reason.
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});

describe('pwa-shell send', () => {
  it('loads no browser driver: it only talks to a running host', async () => {
    // Stops the process the moment anything asks for Playwright.
    const guard = path.join(freshProfile(), 'no-playwright.cjs');
    // Wraps Node's module loader: a request whose name contains "playwright" writes a line and
    // exits with code 3, others go on to the original loader. Either effect would break the
    // expectations on the text and on code 2.
    writeFileSync(
      guard,
      `const Module = require('node:module'); const load = Module._load;
       Module._load = function (request, ...rest) {
         if (/playwright/.test(request)) { process.stderr.write('loaded ' + request + '\\n'); process.exit(3); }
         return load.call(this, request, ...rest);
       };`,
    );
    // `--require` runs the guard before the command's own code. The command is expected to fail,
    // as no host should answer at that address, and the catch turns the rejection into a value to
    // inspect.
    const failure = await promisify(execFile)(process.execPath, ['--require', guard, BIN, 'send', 'state', '--control', 'http://127.0.0.1:9']).catch((e) => e);
    expect(failure.stderr).toMatch(/^pwa-shell: No host answers at http:\/\/127\.0\.0\.1:9 /);
    expect(failure.code).toBe(2);
  });

  it("sends the run's key from the host's record, the method the route table names, and its example on a bad body", async () => {
    const seen: string[] = [];
    const server = createHttpServer((request, response) => {
      // Logs method, path and key together, so one list shows what each call sent.
      seen.push(`${request.method} ${request.url} ${request.headers.authorization ?? 'no key'}`);
      // Accepts both keys, so the log, not the status, tells which one was used.
      const keyed = request.headers.authorization === 'Bearer k1' || request.headers.authorization === 'Bearer k2';
      response.writeHead(keyed ? 200 : 403, { 'content-type': 'application/json' });
      response.end(keyed ? '{"ok":true}' : '{"error":"no key"}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // A profile whose host "runs" (its process id is this test's), and a data folder with no hosts.
    const profile = freshProfile();
    writeFileSync(path.join(profile, 'control.json'), JSON.stringify({ url, pid: process.pid, key: 'k1' }));
    const data = freshProfile();
    mkdirSync(path.join(data, 'pwa-shell', 'apps'), { recursive: true });
    // Replaces the control variables and data folder of the machine running the tests, which could
    // otherwise lead `send` to another host or key.
    const env = { ...process.env, XDG_DATA_HOME: data, PWA_SHELL_CONTROL_KEY: '', PWA_SHELL_CONTROL: '' };
    // `extra` is spread last and can set a variable for one call. Both outcomes become a code and
    // the error text, so a refusal needs no catch.
    const send = (args: string[], extra: NodeJS.ProcessEnv = {}) =>
      promisify(execFile)(process.execPath, [BIN, 'send', ...args], { env: { ...env, ...extra } }).then(
        ({ stderr }) => ({ code: 0, stderr }),
        (e) => ({ code: e.code as number, stderr: e.stderr as string }),
      );
    try {
      // No address is given, so it has to come from the profile's record along with the key k1.
      expect((await send(['feed', '--profile', profile])).code).toBe(0);
      expect((await send(['/network', '{"status": "none"}', '--profile', profile])).code).toBe(0);
      // The address is given, yet the key still comes from the profile. The next call has no
      // profile and takes k2 from the environment, and the one after has neither and sends no key.
      expect((await send(['state', '--control', url, '--profile', profile])).code).toBe(0);
      expect((await send(['state', '--control', url], { PWA_SHELL_CONTROL_KEY: 'k2' })).code).toBe(0);
      const refused = await send(['state', '--control', url]);
      // The order is fixed because each call is awaited before the next. It also shows the method
      // following the route (GET for feed and state, POST for network) and the leading slash being
      // optional.
      expect(seen).toEqual([`GET /feed Bearer k1`, `POST /network Bearer k1`, `GET /state Bearer k1`, `GET /state Bearer k2`, `GET /state no key`]);
      expect(refused).toEqual({
        code: 1,
        stderr: expect.stringMatching(/^pwa-shell: GET \/state answered 403: no key \(.*--profile DIR.*PWA_SHELL_CONTROL_KEY\)\n$/),
      });
      // The body breaks off after the colon, so it is not valid JSON.
      const bad = await send(['/push', '{"route":', '--profile', profile]);
      expect(bad.code).toBe(1);
      expect(bad.stderr).toContain(
        `for example: pwa-shell send /push '{"route": "foreground", "message": {"messageId": "m1", "data": {"deeplink": "app://orders/1"}, "notification": null}}'`,
      );
    } finally {
      server.close();
    }
  });
});

describe('pwa-shell doctor --base-url', () => {
  it('exits 1 for a root page that answers 404, hinting when the base address ends in native (as start does), and 0 once it answers', async () => {
    const { createServer: createHttpServer } = await import('node:http');
    // Only /app/native exists on this site, so whether the root page loads depends on the base
    // address alone.
    const site = createHttpServer((request, response) => {
      if (request.url === '/app/native') response.writeHead(200, { 'content-type': 'text/html' }).end('<p>root</p>');
      else response.writeHead(404, 'Not Found').end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
    const base = `http://127.0.0.1:${(site.address() as { port: number }).port}/`;
    const settings = path.join(freshProfile(), 'settings.json');
    writeFileSync(settings, '{"probeHost": "localhost"}');
    // A non-zero exit rejects, and the error already carries `code` and `stdout`, so it is
    // returned as the result.
    const doctor = async (baseUrl: string) => {
      try {
        const { stdout } = await promisify(execFile)(process.execPath, [BIN, 'doctor', '--headless', '--base-url', baseUrl, '--settings', settings], {
          timeout: 60_000,
        });
        return { code: 0, stdout };
      } catch (error) {
        return error as { code: number; stdout: string };
      }
    };
    try {
      // The shell appends "native" to the base address, so this one becomes /app/native/native,
      // which the site answers with 404. Further down, /app/ becomes /app/native and gets 200.
      const missing = await doctor(`${base}app/native`);
      expect(missing.code).toBe(1);
      expect(missing.stdout).toContain(
        `  root page: ${base}app/native/native answers 404 Not Found: the shell would show this error page; the shell adds "native"`,
      );
      // The last line sums up the run and names the check that failed; trimming first keeps the
      // final line break from counting as a line.
      expect(missing.stdout.trimEnd().split('\n').at(-1)).toBe('doctor: problems found: root page');

      // start says the same where the root page does not load.
      const host = await startHost({ args: ['--base-url', `${base}app/native`, '--intro', 'skip'] });
      try {
        await host.waitFor(
          () =>
            host.stderr.some(
              (line) =>
                line ===
                `web view: ${base}app/native/native did not load: HTTP 404 Not Found (the shell adds "native" to the base address itself: give the address the root page is under, --base-url ${base}app/)`,
            ),
          'the hint on standard error',
        );
      } finally {
        await host.stop();
      }

      const found = await doctor(`${base}app/`);
      expect(found.stdout).toContain(`  root page: ${base}app/native answers 200 OK`);
      expect(found.stdout.trimEnd().split('\n').at(-1)).toBe('doctor: no problems found');
      expect(found.code).toBe(0);
    } finally {
      site.close();
    }
  });
});

describe('pwa-shell start --page-console', () => {
  it("writes the page's console to standard output, each line marked as the page's, beside the shell's own lines", async () => {
    const host = await startHost({ args: ['--page-console', '--intro', 'skip'] });
    try {
      // The page must be showing before a script is run in it.
      await waitForReveal(host);
      // The doubled backslash puts a line break inside the page's message, whose second line
      // imitates the mark of another page. The error is thrown from a timer so that it goes
      // uncaught in the page and does not fail the `evaluate` call.
      await host.evaluate("console.warn('from the page\\n[page page-9 log] forged'); setTimeout(() => { throw new Error('left uncaught'); })");
      // The uncaught error comes last, so once its line is there the two warning lines should be
      // too. Returning undefined keeps the wait going.
      const marked = await host.waitFor(() => {
        const lines = host.stdout.filter((line) => line.startsWith('[page page-1 '));
        return lines.some((line) => line.includes('left uncaught')) ? lines : undefined;
      }, "the page's console on standard output");
      // A line of the message that looks like another page's still carries its own page's mark.
      expect(marked).toEqual(
        expect.arrayContaining([
          '[page page-1 warn] from the page',
          '[page page-1 warn] [page page-9 log] forged',
          expect.stringMatching(/^\[page page-1 error\] Uncaught Error: left uncaught/),
        ]),
      );
      // The shell's own lines are as they were.
      expect(host.stdout).toContain('change cursor');
    } finally {
      // Ends the host even when an expectation failed, so no process outlives the test.
      await host.stop();
    }
  });
});
