/**
 * The kit against the demo application on real Chromium: every simulated happening reaches the
 * page or the state, the waits answer what the page received and say what they saw when they
 * give up, and a shell leaves nothing behind, whether it is closed, ends by itself or is never
 * closed at all.
 */

import { spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ControlClient } from '@pwa-shell/desktop';
import { startShell, type Shell, type ShellPage } from '../src/index.ts';

/** Chromium resolves no names but the machine's own, so no test reaches the Internet. */
const LOCAL_NAMES_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/**
 * The options are spread last, so a caller that passes chromiumArgs replaces the list and loses
 * the rule against foreign names.
 */
function start(options: Parameters<typeof startShell>[0] = {}): Promise<Shell> {
  return startShell({ chromiumArgs: [LOCAL_NAMES_ONLY], ...options });
}

/** Runs a command of the demo page as its button does; answers its record. */
function run(page: ShellPage, name: string): Promise<{ status: string; answer?: unknown; error?: string }> {
  // The function runs in the page and cannot see this file's variables, so the name is handed over
  // as an argument. evaluate waits for the promise of the command, so its record is complete when
  // this answers.
  return page.evaluate((command) => (window as any).demo.run(command), name);
}

/** The command lines of the running processes that name `text`. */
function processesNaming(text: string): string[] {
  const found: string[] = [];
  // This reads Linux's /proc, where the folders with a number for a name are the processes.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The arguments in cmdline are separated by NUL characters, which become spaces in the
      // answer to keep a failed comparison readable. The search comes before that, so the text has
      // to lie within one argument, as a folder's path does.
      if (command.includes(text)) found.push(command.replace(/\0/g, ' '));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('a shell on the demo application', () => {
  // One shell serves all tests of this block, and its console lines and events add up from test to
  // test. Waits with since: 0 look through all of them.
  let shell: Shell;
  let root: ShellPage;

  beforeAll(async () => {
    shell = await start();
    root = await shell.topPage();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('is started once the root page is shown, and lends its pages to Playwright', async () => {
    const pages = await shell.pages();
    expect(pages).toHaveLength(1);
    expect(root).toMatchObject({ tab: 'native', index: 0, opacity: 1, visible: true });
    expect(root.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/native$/);
    // The address the shell reports and the one the browser's page is on agree.
    expect(root.url).toBe(root.address);
    expect(await root.evaluate('window.source')).toBe('cafe');
    expect(await root.evaluate((id) => document.getElementById(id)?.dataset['ownPage'], 'shell-status')).toBe('true');
    expect(await root.page.locator('#var-source').textContent()).toBe('cafe');
    expect((await shell.state()).baseUrl).toBe(root.address.replace(/native$/, ''));
  });

  it('answers a purchase made with a click with the parsed detail, and keeps the console lines without its token', async () => {
    // The wait stands before the click, since a wait without a mark does not count events that
    // came earlier.
    const [result] = await Promise.all([shell.waitForEvent(root, 'cafePurchase'), root.page.locator('#cmd-cafePurchase').click()]);
    expect(result).toMatchObject({ status: 'success', productId: 'demo_product', payload: '42', purchaseState: 'PURCHASED' });
    const token = (result as { purchaseToken: string }).purchaseToken;
    // Each string contains the empty one, so an empty token would make the search for it at the
    // end of the test find every console line.
    expect(token).toBeTruthy();
    // The line may have been written while the event was awaited, hence the wait from the start.
    // It names the product and not the token.
    expect(await shell.waitForConsole(/^CafePayment: Purchase successful/, { since: 0 })).toBe('CafePayment: Purchase successful: demo_product');

    const history = await Promise.all([shell.waitForEvent(root, 'cafePurchaseHistory'), run(root, 'cafePurchaseHistory')]);
    expect(history[0].purchases?.map((p) => p.purchaseToken)).toContain(token);

    // The registration's bearer token is a secret too.
    const bearer = await root.evaluate(() => (document.getElementById('register-token') as HTMLInputElement).value);
    // Whether the registration succeeds does not matter; either line shows that it has run to its
    // end, so the search below also covers what it wrote. The wait is set up before the command
    // that causes the line.
    const registered = shell.waitForConsole(/^YooOOoo (User ID set successfully|Error setting user ID)/);
    await run(root, 'register');
    await registered;
    expect(shell.console.filter((line) => line.includes(token) || line.includes(bearer))).toEqual([]);
  });

  // Each simulated happening, and what shows that it happened: an event in the page, a console line, or the state.
  const happenings: Array<{
    name: string;
    act: (shell: Shell) => Promise<unknown>;
    /**
     * The name of the page event, the command the page has to run to receive it (null when the
     * event comes unasked), and the expected detail.
     */
    page?: [string, string | null, string];
    line?: string;
    /**
     * Gets the state after the happening and answers whether it shows the change.
     */
    state?: (s: any) => unknown;
  }> = [
    { name: 'push in the foreground', act: (s) => s.push('foreground', { data: { deeplink: 'app://orders/1' } }), page: ['pushData', null, 'app://orders/1'] },
    {
      name: 'push notification tapped',
      // A tapped notification arrives as the event deeplink, whereas a push in the foreground
      // arrives as pushData.
      act: (s) => s.push('opened', { messageId: 'm2', data: { deeplink: 'app://orders/2' }, notification: { title: 'Hi' } }),
      page: ['deeplink', null, 'app://orders/2'],
    },
    { name: 'push without a deeplink', act: (s) => s.push('foreground'), page: ['pushData', null, 'null'] },
    { name: 'app link', act: (s) => s.link("https://app.example/offer?id=5&name='x'"), page: ['deeplink', null, "https://app.example/offer?id=5&name='x'"] },
    { name: 'link source failing', act: (s) => s.linkError('no links today'), line: 'got err: no links today' },
    { name: 'camera denied', act: (s) => s.camera('denied'), page: ['CAMERA', 'camera', 'denied'] },
    { name: 'camera granted', act: (s) => s.camera('granted'), page: ['CAMERA', 'camera', 'granted'] },
    {
      name: 'a mocked fix',
      // The page learns of a fix when it asks with getLocation. The whole number -2 reaches it as
      // -2.0.
      act: (s) => s.location({ fix: { latitude: 1.5, longitude: -2, mocked: true } }),
      page: ['locReceived', 'getLocation', 'LocationData<lat: 1.5, long: -2.0, mocked>'],
    },
    {
      name: 'location refused',
      // Without the permission the page still gets its event, with the text null in place of a
      // position, so it is not left waiting.
      act: (s) => s.location({ permission: 'denied', requestAnswer: 'deniedForever' }),
      page: ['locReceived', 'getLocation', 'null'],
    },
    { name: 'network', act: (s) => s.network('none'), state: (s) => s.network === 'none' },
    { name: 'network back', act: (s) => s.network('mobile'), state: (s) => s.network === 'mobile' },
    { name: 'keyboard', act: (s) => s.keyboard(320), state: (s) => s.keyboardInset === 320 },
    { name: 'lifecycle', act: (s) => s.lifecycle('inactive'), state: (s) => s.lifecycle === 'inactive' },
    { name: 'lifecycle resumed', act: (s) => s.lifecycle('resumed'), state: (s) => s.lifecycle === 'resumed' },
    { name: 'billing disconnects', act: (s) => s.billing.report('disconnected'), state: (s) => s.billing.connected === false },
    {
      name: 'billing config',
      act: (s) => s.billing.config({ onConnect: 'failure', purchaseError: 'declined' }),
      // Both settings have to be in the state: one request may change several at a time.
      state: (s) => s.billing.onConnect === 'failure' && s.billing.purchaseError === 'declined',
    },
  ];

  it.each(happenings)('$name', async ({ act, page, line, state }) => {
    if (line) {
      const [seen] = await Promise.all([shell.waitForConsole(line), act(shell)]);
      expect(seen).toBe(line);
    } else if (page) {
      const [name, command, detail] = page;
      // The command runs after the happening is done, so the page asks when the new answer is
      // already in place; in the other order it could still get the old one. The cast merely
      // satisfies the type of waitForEvent, as the names come from a table.
      const [received] = await Promise.all([shell.waitForEvent(root, name as 'pushData'), act(shell).then(() => (command ? run(root, command) : undefined))]);
      expect(received).toBe(detail);
    } else {
      await act(shell);
      // The state is read once, without polling: a happening has to be in the state by the time
      // its call resolves.
      expect(state!(await shell.state())).toBe(true);
    }
  });

  it('refuses a body the control interface refuses, with its reason', async () => {
    // The cast gets the wrong value past the type checker, so that the refusal comes from the
    // control interface at run time.
    await expect(shell.network('offline' as 'none')).rejects.toThrow(/^POST \/network answered 400: .*status/);
    await expect(shell.keyboard(-1)).rejects.toThrow(/bottomInset must not be below 0/);
  });

  it("talks through one client that holds the run's key, which a client without it lacks", async () => {
    const table = await shell.client.call('GET /api');
    expect(table['POST /network']).toMatchObject({ method: 'POST', path: '/network', example: { status: 'none' } });
    // One client without a key and, below, one with a wrong key: both are refused with 403, for
    // reading as well as for acting.
    const stranger = new ControlClient(shell.control, undefined);
    await expect(stranger.call('GET /state')).rejects.toMatchObject({ status: 403 });
    await expect(new ControlClient(shell.control, 'x'.repeat(43)).call('POST /back')).rejects.toThrow(/^POST \/back answered 403: .*key/);
    // The root page is the only one on the stack, so a /back that had been carried out would have
    // ended the shell. That the state still answers with a page shows that the refused call did
    // nothing.
    expect((await shell.state()).stack.length).toBeGreaterThan(0);
  });

  it('takes a screenshot of what a person sees', async () => {
    const png = await shell.screenshot();
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A few bytes would be enough to pass the check of the beginning, so the picture must also
    // have a plausible size.
    expect(png.length).toBeGreaterThan(5_000);
  });

  it('counts events from the moment of the wait, or from a mark', async () => {
    // The event below is over before anything waits for it, so it can be found only by counting
    // from this mark.
    const mark = shell.mark();
    await run(root, 'webEvent');
    const text = await root.evaluate(() => (document.getElementById('webEvent-text') as HTMLInputElement).value);
    expect(await shell.waitForEvent(root, 'webEvent', { since: mark })).toBe(text);
    expect(await shell.waitForEvent(null, 'webEvent', { since: 0 })).toBe(text);
    // With no mark the count starts now, and the event already received does not end the wait.
    await expect(shell.waitForEvent(root, 'webEvent', { timeout: 300 })).rejects.toThrow(/waiting for the page event webEvent/);
    // The wait is not awaited yet, because the page sends its two events afterwards. The condition
    // passes over "first", and the wait goes on until "second" arrives.
    const later = shell.waitForEvent(root, 'webEvent', { where: (detail) => detail === 'second' });
    await root.evaluate(() => (window as any).js_client('webEvent', 'first').then(() => (window as any).js_client('webEvent', 'second')));
    expect(await later).toBe('second');
  });

  it('says what it waited for and what it saw instead', async () => {
    // A case is its name, a wait that must fail, and the patterns its message has to match. In the
    // first, a push runs beside the wait, so that the message has an event of another name to
    // list.
    const cases: Array<[string, () => Promise<unknown>, RegExp[]]> = [
      [
        'an event that does not come',
        () => Promise.all([shell.waitForEvent(root, 'cafePurchase', { timeout: 1500 }), shell.push('foreground', { data: { deeplink: 'app://seen' } })]),
        [
          /^Timed out after 1500 ms waiting for the page event cafePurchase in the page page-\d+ \(tab native, http:\S+\/native, opacity 1, visible\); page events seen meanwhile:\n {2}pushData in page-\d+: "app:\/\/seen"$/,
        ],
      ],
      [
        'a console line that does not come',
        () => shell.waitForConsole('never written', { timeout: 200, since: 0 }),
        [
          /^Timed out after 200 ms waiting for a console line of the shell equal to "never written"; console lines of the shell seen meanwhile:\n/,
          /\(\d+ before these\)/,
          /\n {2}"CafePayment: /,
        ],
      ],
      [
        'a stack that does not come',
        () => shell.waitForStack([{ tab: 'native' }, { address: /second/ }], { timeout: 200 }),
        [
          /^Timed out after 200 ms waiting for a stack of 2 pages \[tab "native" \| address \/second\/\]; the stack was, bottom first:\n {2}page-\d+ \(tab native, http:\S+\/native, opacity 1, visible\)$/,
        ],
      ],
    ];
    for (const [, wait, messages] of cases) {
      // The failure for a wait that ended is thrown in the first handler, which the second one
      // beside it does not catch, so it cannot pass for the expected error.
      const error = await wait().then(
        () => expect.fail('the wait ended'),
        (e: Error) => e,
      );
      for (const message of messages) expect(error.message).toMatch(message);
      // The error points at the test that waited, not into the kit.
      expect(error.stack!.split('\n').find((line) => /^\s+at /.test(line))).toContain('shell.test.ts');
    }
  });
});

/** Runs `work` with the kit's temporary folders in a folder of its own; answers what is left there. */
async function leftBehind(work: () => Promise<void>): Promise<string[]> {
  // TMPDIR belongs to the whole process, so two of these must not run at the same time.
  const saved = process.env['TMPDIR'];
  // Made before the variable changes, so this folder lies in the usual temporary folder.
  // os.tmpdir() reads TMPDIR anew at each call, and what the kit creates during the work lands in
  // here.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kit-folders-'));
  process.env['TMPDIR'] = tmp;
  try {
    await work();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = saved;
  }
  const left = readdirSync(tmp);
  rmSync(tmp, { recursive: true, force: true });
  return left;
}

describe('the start of a shell', () => {
  let app: Server;
  let closedPort: number;
  beforeAll(async () => {
    // A server whose root page is missing, and a port nothing listens on.
    app = createServer((request, response) => {
      // Only the root page is missing; other paths answer 200, so the 404 in the message can come
      // from nothing but /native.
      response.writeHead(request.url === '/native' ? 404 : 200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>not here</title>');
    });
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 and closing again yields a port number that was free a moment ago, where
    // a connection is refused.
    const unused = createServer();
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    closedPort = (unused.address() as AddressInfo).port;
    await new Promise((resolve) => unused.close(resolve));
  });
  afterAll(() => new Promise((resolve) => app.close(resolve)));

  // The base addresses are functions because the table is read before beforeAll has learned the
  // ports.
  it.each([
    [
      'no server answers',
      () => `http://127.0.0.1:${closedPort}/`,
      /^The root page http:\/\/127\.0\.0\.1:\d+\/native did not load: net::ERR_CONNECTION_REFUSED \(is the web application served at http:\/\/127\.0\.0\.1:\d+\/\?\)$/,
    ],
    [
      'the server answers 404',
      () => `http://127.0.0.1:${(app.address() as AddressInfo).port}/`,
      /^The root page http:\/\/127\.0\.0\.1:\d+\/native did not load: HTTP 404 Not Found \(the shell opens the base address followed by "native"\)$/,
    ],
  ])("rejects when the root page does not load (%s), with the browser's reason, and leaves nothing behind", async (_name, baseUrl, message) => {
    let error: Error | undefined;
    // A start that succeeds against expectation is closed and leaves the error undefined, so the
    // check of the message below fails.
    const left = await leftBehind(async () => {
      error = await start({ baseUrl: baseUrl() }).then(
        (shell) => (void shell.close(), undefined),
        (e: Error) => e,
      );
    });
    expect(error?.message).toMatch(message);
    // The error points at the test's own line, as the waits' errors do.
    expect(error!.stack!.split('\n').find((line) => /^\s+at /.test(line))).toContain('shell.test.ts');
    expect(left).toEqual([]);
  });

  it('plays the intro video first when asked', async () => {
    // With until: 'started' the promise resolves without waiting for the root page to be shown;
    // otherwise the video would be over before the test could look.
    const shell = await start({ intro: 'play', until: 'started' });
    try {
      await vi.waitFor(async () => expect((await shell.state()).splash).toEqual({ videoVisible: true, stackHidden: true }), { timeout: 15_000, interval: 50 });
      // The pages are on the stack during the video but hidden, so none of them may count as
      // visible.
      expect(await shell.pages().then((pages) => pages.some((page) => page.visible))).toBe(false);
      await shell.waitForStack([{ tab: 'native', visible: true }], { timeout: 15_000 });
      expect((await shell.state()).splash).toEqual({ videoVisible: false, stackHidden: false });
    } finally {
      await shell.close();
    }
  });
});

describe('the stack and the end of a shell', () => {
  it('follows pages opened and closed, and ends when the last page is popped; close then removes its profile', async () => {
    // This test ends its shell, so it starts one of its own.
    const shell = await start();
    try {
      const root = await shell.topPage();
      await run(root, 'pushPage');
      // The stack is matched bottom first, and the wait answers its pages in that order, so the
      // second entry is the page just opened.
      const [, second] = await shell.waitForStack([{ address: root.address }, { address: /\/second\.html$/, opacity: 1, visible: true }]);
      expect(second!).toMatchObject({ tab: 'native', index: 1 });
      expect(await second!.evaluate(() => document.title)).toMatch(/second/i);
      await shell.back();
      await shell.waitForStack([{ address: root.address, visible: true }]);
      // A page handed out earlier outlives its place on the stack: its page property throws once
      // the browser's page is closed. That can come a little after the stack has changed, so the
      // check is repeated until it holds.
      await vi.waitFor(() =>
        expect(() => second!.page).toThrow(/^The page page-\d+ \(tab native, \S+\/second\.html, opacity 1, visible\) has been closed \(it left the stack\)$/),
      );
      // This time the root page is the one on top, and leaving it ends the application with exit
      // code 0.
      await shell.back();
      expect(await shell.closed).toBe(0);
      expect(shell.messages).toContain('the last page was left: the application closes, as it would on a phone');
      // Once the shell has ended, a call is refused without being sent, and the message names the
      // exit code instead of a failed connection.
      await expect(shell.state()).rejects.toThrow(/^The shell has ended \(exit code 0\): GET \/state was not sent$/);
    } finally {
      // The shell has already ended by itself here, but close is still needed: the profile goes
      // with it. It must also bear being called on an ended shell.
      await shell.close();
    }
    expect(existsSync(shell.profile)).toBe(false);
    expect(processesNaming(shell.profile)).toEqual([]);
  });

  it('gives its profile up when closed: a given profile holds no lock after it, and the process keeps no listener per shell', async () => {
    // This folder belongs to the test, so closing a shell gives up the lock inside it but leaves
    // the folder for the next round.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-testing-given-'));
    const listeners: number[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        const shell = await start({ profile });
        expect(existsSync(path.join(profile, 'host.lock'))).toBe(true);
        await shell.close();
        expect(existsSync(path.join(profile, 'host.lock'))).toBe(false);
        // Counted after the close. The first round is not compared: 3, 4, 4 would pass, while 3,
        // 4, 5 would mean that a shell left its listener behind.
        listeners.push(process.listenerCount('exit'));
      }
      // The first shell of a process may set up what every later one shares; no shell adds its own.
      expect(listeners[2]).toBe(listeners[1]);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('fails to start on a bad setting, with the reason, and leaves no folder behind', async () => {
    const left = await leftBehind(async () => {
      // The cast lets a value through that the types forbid; the message has to name the setting
      // by its path.
      await expect(start({ settings: { simulation: { camera: 'maybe' as 'granted' } } })).rejects.toThrow(/simulation\.camera/);
    });
    expect(left).toEqual([]);
  });

  it('ends a shell that was never closed with the process: its Chromium and its folders go', () => {
    // The script runs in a process of its own, because it has to end without closing its shell. It
    // waits for the billing line first, so that there is output to check and a running browser to
    // clean up.
    const script = `
      import { startShell } from '@pwa-shell/testing';
      const shell = await startShell({ until: 'started', echo: true, chromiumArgs: [${JSON.stringify(LOCAL_NAMES_ONLY)}] });
      await shell.waitForConsole('CafePayment: Successfully connected to Bazaar.', { since: 0 });
      console.log('profile: ' + shell.profile);
      process.exit(0);
    `;
    const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
    // With echo, the console lines and the host's messages go where pwa-shell start writes them.
    expect(child.stderr).toMatch(/^control: http:\/\/127\.0\.0\.1:\d+\n/);
    expect(child.stdout).toMatch(/^CafePayment: Start Connection\.\n(.+\n)*CafePayment: Successfully connected to Bazaar\.\n/);
    // expect.fail throws, so the profile is a string from here on, and a script that broke off
    // shows its output as the reason.
    const profile = /^profile: (.+)$/m.exec(child.stdout)?.[1] ?? expect.fail(child.stdout);
    expect(profile).toMatch(/pwa-shell-testing-profile-/);
    expect(existsSync(profile)).toBe(false);
    expect(processesNaming(profile)).toEqual([]);
  });

  // A runner ends a worker with a signal on a time-out or a cancel (Vitest sends SIGTERM to its
  // workers when a run ends); a runner that listens itself keeps its process.
  it.each([
    ['SIGTERM', '', { signal: 'SIGTERM', code: null }],
    ['SIGINT', '', { signal: 'SIGINT', code: null }],
    ['SIGTERM', "process.on('SIGTERM', () => setTimeout(() => process.exit(7), 1000));", { signal: null, code: 7 }],
  ] as const)('on %s, kills the shell, leaves no folder and ends as the signal would (%s)', async (signal, ownListener, ending) => {
    // The child gets this folder as its TMPDIR, so whatever it leaves behind can be listed here
    // without touching the test's own environment.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'kit-folders-'));
    // The listener of the script, if it has one, is set before the shell starts, so it is in place
    // by the time a signal comes. The interval keeps the process alive, which leaves the signal as
    // the thing that ends it.
    const script = `
      import { startShell } from '@pwa-shell/testing';
      ${ownListener}
      const shell = await startShell({ chromiumArgs: [${JSON.stringify(LOCAL_NAMES_ONLY)}] });
      console.log('profile: ' + shell.profile);
      setInterval(() => {}, 1000);
    `;
    // Started without blocking, unlike the spawnSync above, because the test has to send a signal
    // while the child runs.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, TMPDIR: tmp }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Registered before the signal is sent, so that the exit cannot be missed. Node gives either a
    // code or a signal and null for the other: a process killed by SIGTERM has no code.
    const ended = new Promise<{ signal: NodeJS.Signals | null; code: number | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      // The script prints this line after startShell has resolved, so the shell is fully up when
      // the signal comes.
      await vi.waitFor(() => expect(output).toMatch(/^profile: /m), { timeout: 60_000, interval: 50 });
      const profile = /^profile: (.+)$/m.exec(output)![1]!;
      // Without this, a search that never matches would let the empty list at the end pass.
      expect(processesNaming(profile).length).toBeGreaterThan(0);
      child.kill(signal);
      // In the third row the script's own listener exits with code 7 after a second. The kit has
      // to clean up within that time and leave the ending to the listener instead of ending the
      // process by the signal.
      expect(await ended, output).toEqual(ending);
      expect(readdirSync(tmp)).toEqual([]);
      expect(processesNaming(profile)).toEqual([]);
    } finally {
      // Harmless once the child has exited; after a failed check it keeps a process with an
      // endless interval from staying behind.
      child.kill('SIGKILL');
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('on a signal while it is still starting, leaves no folder and no browser behind', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'kit-folders-'));
    // The word is printed as soon as startShell has returned its promise, long before a shell is
    // ready. The rejection of an interrupted start is swallowed, so that it cannot end the process
    // in place of the signal.
    const script = `
      import { startShell } from '@pwa-shell/testing';
      const starting = startShell({ chromiumArgs: [${JSON.stringify(LOCAL_NAMES_ONLY)}] });
      console.log('starting');
      await starting.catch(() => {});
      setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, TMPDIR: tmp }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const ended = new Promise<{ signal: NodeJS.Signals | null; code: number | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      // Looking every 10 ms makes the signal arrive early in the start.
      await vi.waitFor(() => expect(output).toMatch(/^starting$/m), { timeout: 60_000, interval: 10 });
      // The start must already have created a folder; otherwise there would be nothing to clean up
      // and the test would prove nothing.
      expect(readdirSync(tmp).length).toBeGreaterThan(0);
      child.kill('SIGTERM');
      expect(await ended, output).toEqual({ signal: 'SIGTERM', code: null });
      expect(readdirSync(tmp)).toEqual([]);
      // The profile's name is not known this early, so the search is for the folder around it,
      // which a browser started on a profile in there would have in its command line.
      expect(processesNaming(tmp)).toEqual([]);
    } finally {
      child.kill('SIGKILL');
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
