/**
 * The shell inside a test: the desktop host started in the test's own process, on Chromium, with
 * typed methods for every simulated happening, the pages of the stack, and waits for page events,
 * console lines and stack changes.
 */

import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  ControlClient,
  DesktopHost,
  pageConsoleLines,
  resolveStartOptions,
  withoutSecrets,
  type AnswerOf,
  type BodyOf,
  type FeedEntry,
  type PageConsoleLevel,
  type RouteName,
  type StartOptions,
} from '@pwa-shell/desktop';
import { chromiumSocketFolder, killOnSignal, removeAfterBrowsers, removeAtExit, removeNow } from './cleanup.ts';
import { describeExpectation, describeStack, matchesStack, ShellPage, type StackExpectation } from './pages.ts';
import { LoadFailures, rootPageProblem } from './root_page.ts';
import type {
  AppLifecycleState,
  BillingConfig,
  BillingEvent,
  CameraStatus,
  ConnectivityStatus,
  LocationChange,
  PageEventDetails,
  PageEventName,
  PushMessage,
  PushRoute,
  SettingsFile,
  ShellState,
} from './types.ts';
import { callerStack, listOf, poll, shorten, waitFailure, waitInFeed, type Ending } from './waits.ts';

export interface ShellOptions {
  /** The web application's base address; its root page is this address followed by `native`. Default: the demo application, served by the shell. */
  baseUrl?: string;
  /**
   * The settings: the settings file's content, or the path of a settings file. Given as content,
   * the probe host of the network check is `localhost` unless it names another, so no test
   * depends on the machine's name lookups.
   */
  settings?: SettingsFile | string;
  /** The profile folder (browser data, preferences, purchases). Default: a fresh temporary folder, removed on close. */
  profile?: string;
  /** Without a window; default true. */
  headless?: boolean;
  /** The link that "launched" the application (delivered to the root page about 3 s after its first load). */
  link?: string;
  /** The push message whose notification "launched" the application. */
  launchMessage?: PushMessage;
  /** The Chromium binary; default: the lookup of `pwa-shell start`. */
  chromium?: string;
  /** More Chromium switches. */
  chromiumArgs?: string[];
  /**
   * `'skip'` (the default): no intro video; the stack is shown as soon as the root page has
   * loaded, so a shell starts in about a second. `'play'`: the intro video plays first, as
   * `pwa-shell start` does (about 6 s), for tests of the intro itself.
   */
  intro?: 'skip' | 'play';
  /** How long a wait waits unless it is told otherwise, in ms; default 10 000. */
  timeout?: number;
  /** How long the start may take, in ms; default 60 000. */
  startTimeout?: number;
  /** `'shown'` (the default): resolve once the splash is over and the root page is shown; `'started'`: as soon as the host runs. */
  until?: 'shown' | 'started';
  /** Write console lines to standard output and the host's messages to standard error, as `pwa-shell start` does. */
  echo?: boolean;
  /** Write the page's console (what own pages log, and their uncaught errors) to standard output, as `pwa-shell start --page-console` does. */
  pageConsole?: boolean;
  /** Record a video of every page into this folder, as Playwright's `recordVideo` does (it needs Playwright's ffmpeg: `npx playwright install ffmpeg`). */
  recordVideo?: { dir: string; size?: { width: number; height: number } };
}

/** One message of an own page's console, or an error it left uncaught. */
export interface PageConsoleMessage {
  /** The key of the page that wrote it; null when it had left the stack. */
  page: string | null;
  level: PageConsoleLevel;
  text: string;
  /** The script's address and line (from 1) that wrote it, when the browser names them. */
  url?: string;
  line?: number;
  /** An error the page left uncaught (its level is "error"). */
  uncaught?: boolean;
  /** The address of the frame's document, for a message of a frame inside the page. */
  frameUrl?: string;
}

export interface PageConsoleWaitOptions extends FeedWaitOptions {
  /** Only messages of this page (a page or its key). */
  page?: ShellPage | string;
  /** Only messages of these levels. */
  level?: PageConsoleLevel | readonly PageConsoleLevel[];
  /** Only uncaught errors (true) or only console calls (false). */
  uncaught?: boolean;
}

/** How many of the page's console messages a shell keeps for `pageConsole` and a failed test's report. */
const PAGE_CONSOLE_KEPT = 5000;

function pageMessage(entry: FeedEntry & { kind: 'pageConsole' }): PageConsoleMessage {
  const { page, level, text, url, line, uncaught, frameUrl } = entry;
  return {
    page,
    level,
    text,
    ...(url === undefined ? {} : { url }),
    ...(line === undefined ? {} : { line }),
    ...(uncaught ? { uncaught: true } : {}),
    ...(frameUrl === undefined ? {} : { frameUrl }),
  };
}

export interface WaitOptions {
  /** In ms; default: the shell's `timeout`. */
  timeout?: number;
}

export interface FeedWaitOptions extends WaitOptions {
  /** Look only at what happened after this mark (`shell.mark()`; 0 for everything since the start). Default: from the moment of the call. */
  since?: number;
}

export interface EventWaitOptions<K extends PageEventName> extends FeedWaitOptions {
  /** Wait for an event whose detail this test accepts. */
  where?: (detail: PageEventDetails[K]) => boolean;
}

/** Events whose detail is a JSON text, handed over parsed as the page SDK's `on` does. */
const JSON_DETAILS = new Set<string>(['cafePurchase', 'cafePurchaseHistory']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shownDetail(entry: FeedEntry & { kind: 'pageEvent' }): string {
  const { detail } = withoutSecrets(entry) as typeof entry;
  return detail === null ? 'no detail' : shorten(JSON.stringify(detail));
}

function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  removeAtExit(folder);
  return folder;
}

/** Starts the shell on the web application; see {@link ShellOptions}. */
export function startShell(options: ShellOptions = {}): Promise<Shell> {
  return Shell.start(options, undefined, callerStack(startShell));
}

export class Shell implements Ending {
  /** Resolves with the host's exit code once the shell has ended: closed, quit, or the last page popped. */
  readonly closed: Promise<number>;
  /** The profile folder. */
  readonly profile: string;
  readonly #host: DesktopHost;
  readonly #options: ShellOptions;
  readonly #timeout: number;
  readonly #console: string[] = [];
  readonly #pageConsole: PageConsoleMessage[] = [];
  readonly #messages: string[];
  readonly #folders: { settings: string; profile: string | undefined };
  #last = 0;
  #client: ControlClient | undefined;
  #exitCode: number | undefined;
  #closing: Promise<void> | undefined;
  #closeAsked = false;
  #keepProfile = false;

  private constructor(
    host: DesktopHost,
    options: ShellOptions,
    closed: Promise<number>,
    messages: string[],
    folders: { settings: string; profile: string | undefined },
    profile: string,
  ) {
    this.#host = host;
    this.#options = options;
    this.#timeout = options.timeout ?? 10_000;
    this.closed = closed;
    this.#messages = messages;
    this.#folders = folders;
    this.profile = profile;
    void closed.then((code) => (this.#exitCode = code));
    host.feed.listen((entry) => {
      this.#last = entry.seq;
      if (entry.kind === 'console') this.#console.push(entry.line);
      if (entry.kind === 'pageConsole') {
        this.#pageConsole.push(pageMessage(entry));
        if (this.#pageConsole.length > PAGE_CONSOLE_KEPT) this.#pageConsole.splice(0, this.#pageConsole.length - PAGE_CONSOLE_KEPT);
      }
    });
  }

  /** @internal Starts a shell; a profile folder handed over from a restart is this shell's to remove. */
  static async start(options: ShellOptions, inheritedProfile: string | undefined, begun: Error): Promise<Shell> {
    // A signal from the first moment on ends the host (once there is one) and removes the
    // folders: without a handler, a signal ends the process before any exit hook runs.
    let starting: DesktopHost | undefined;
    const unhook = killOnSignal(async () => {
      await starting?.kill();
    });
    try {
      return await Shell.begin(options, inheritedProfile, begun, (host) => (starting = host), unhook);
    } catch (error) {
      unhook();
      throw error;
    }
  }

  private static async begin(
    options: ShellOptions,
    inheritedProfile: string | undefined,
    begun: Error,
    made: (host: DesktopHost) => void,
    unhook: () => void,
  ): Promise<Shell> {
    const settings = temporaryFolder('pwa-shell-testing-');
    const ownProfile = options.profile === undefined ? (inheritedProfile ?? temporaryFolder('pwa-shell-testing-profile-')) : undefined;
    const profile = options.profile ?? ownProfile!;
    const folders = { settings, profile: ownProfile };
    const release = async () => {
      await removeNow(settings);
      if (ownProfile) await removeNow(ownProfile);
    };

    let settingsFile: string;
    if (typeof options.settings === 'string') {
      settingsFile = options.settings;
    } else {
      settingsFile = path.join(settings, 'settings.json');
      writeFileSync(settingsFile, JSON.stringify({ probeHost: 'localhost', ...options.settings }));
    }
    let hostOptions: StartOptions;
    try {
      hostOptions = resolveStartOptions(
        {
          profile,
          controlPort: 0,
          headed: options.headless === false,
          headless: options.headless !== false,
          settingsFile,
          intro: options.intro ?? 'skip',
          baseUrl: options.baseUrl,
          link: options.link,
          launchMessage: options.launchMessage,
          chromium: options.chromium,
          chromiumArgs: options.chromiumArgs ?? [],
        },
        process.env,
      );
    } catch (error) {
      await release();
      throw error;
    }
    hostOptions.consoleToStdout = options.echo === true;
    hostOptions.pageConsoleToStdout = options.pageConsole === true;
    if (options.recordVideo) hostOptions.recordVideo = options.recordVideo;

    const messages: string[] = [];
    let ended!: (code: number) => void;
    const closed = new Promise<number>((resolve) => (ended = resolve));
    const host = new DesktopHost(
      hostOptions,
      (code) => ended(code),
      (message) => {
        messages.push(message);
        if (options.echo) process.stderr.write(`${message}\n`);
      },
    );
    made(host);
    const shell = new Shell(host, options, closed, messages, folders, profile);
    const failures = new LoadFailures(host);
    try {
      await host.start();
      removeAfterBrowsers();
      void closed.then(unhook);
      const socket = chromiumSocketFolder(path.join(profile, 'browser'));
      if (socket) {
        removeAtExit(socket);
        void closed.then(() => removeNow(socket));
      }
      if (options.until !== 'started') {
        const pages = await poll({
          read: () => shell.pages(),
          done: (pages) => pages.some((page) => page.visible),
          timeout: options.startTimeout ?? 60_000,
          what: 'the root page to be shown after the splash',
          interval: 10,
          describe: (pages) => `${describeStack(pages)}\nthe host said:${listOf(messages, ' nothing')}`,
          ending: shell,
          begun,
        });
        const root = pages.find((page) => page.tab === 'native' && page.index === 0);
        const problem = root ? await rootPageProblem(root, failures) : null;
        // Offline, the shell's own handling decides what a failed load shows (its offline page).
        if (problem && (await shell.state()).network !== 'none') throw waitFailure(problem, begun);
      }
    } catch (error) {
      await host.shutdown(1);
      await release();
      throw error;
    } finally {
      failures.stop();
    }
    return shell;
  }

  /**
   * The Chromium browser context that the shell's pages run in, as a Playwright object: for
   * Playwright's tracing (`shell.context.tracing.start(…)`), its pages' videos, and what else
   * Playwright offers on a context. Closing it ends the shell.
   */
  get context(): BrowserContext {
    const context = this.#host.browserContext;
    if (!context) throw new Error('The shell has no browser yet');
    return context;
  }

  /** The control interface's address (for `pwa-shell send --profile`, which finds its key too). */
  get control(): string {
    return this.#host.controlUrl ?? '';
  }

  /**
   * The client of the control interface, with this run's key (read from the profile's
   * control.json), for routes the kit has no method of its own for.
   */
  get client(): ControlClient {
    if (this.#client) return this.#client;
    const client = ControlClient.forProfile(this.profile);
    if (!client) throw new Error(`No host runs on the profile ${this.profile} (its control.json is missing)`);
    return (this.#client = client);
  }

  // ---- What happened ----

  /** The shell's console lines so far, in order (what `pwa-shell start` writes on standard output). Secrets are never among them. */
  get console(): readonly string[] {
    return this.#console;
  }

  /**
   * The page's console so far: what own pages wrote to their console and the errors they left
   * uncaught, in order (the last 5000). Not the shell's console lines: those are `console`.
   */
  get pageConsole(): readonly PageConsoleMessage[] {
    return this.#pageConsole;
  }

  /** The page's console as `pwa-shell start --page-console` writes it, one text. */
  pageConsoleText(): string {
    return this.#pageConsole.map((message) => pageConsoleLines(message).join('\n')).join('\n');
  }

  /** The host's own messages so far (what `pwa-shell start` writes on standard error). */
  get messages(): readonly string[] {
    return this.#messages;
  }

  /** A mark of this moment, for the waits' `since`. */
  mark(): number {
    return this.#last;
  }

  // ---- The control interface ----

  #send<R extends RouteName>(route: R, ...body: BodyOf<R> extends undefined ? [] : [BodyOf<R>]): Promise<AnswerOf<R>> {
    if (this.#exitCode !== undefined) return Promise.reject(new Error(`The shell has ended (exit code ${this.#exitCode}): ${route} was not sent`));
    const call = this.client.call.bind(this.client) as (route: R, body?: BodyOf<R>) => Promise<AnswerOf<R>>;
    return call(route, body[0]);
  }

  async #post<R extends RouteName>(route: R, ...body: BodyOf<R> extends undefined ? [] : [BodyOf<R>]): Promise<void> {
    await this.#send(route, ...body);
  }

  /** The state: tabs, stack, splash, network, billing and more (as `GET /state` answers). */
  state(): Promise<ShellState> {
    return this.#send('GET /state');
  }

  /** A push message arrives: in the foreground, by a tap on its notification (`opened`), or in the background. */
  push(route: PushRoute, message: PushMessage = {}): Promise<void> {
    return this.#post('POST /push', { route, message });
  }

  /** An app link reaches the running application. */
  link(url: string): Promise<void> {
    return this.#post('POST /link', { url });
  }

  /** The app-link source fails with `message`. */
  linkError(message: string): Promise<void> {
    return this.#post('POST /link', { error: message });
  }

  /** The billing plugin: what it answers to later connection attempts, and its reports to the shell. */
  readonly billing = {
    config: (config: BillingConfig): Promise<void> => this.#post('POST /billing/config', config),
    report: (event: BillingEvent): Promise<void> => this.#post('POST /billing', { event }),
  };

  /** The connectivity status the network check sees; `none` also cuts the pages' network, as flight mode does. */
  network(status: ConnectivityStatus): Promise<void> {
    return this.#post('POST /network', { status });
  }

  /** The location service, its prompts' answers and its fix (null: no fix to give); any of them. */
  location(change: LocationChange): Promise<void> {
    return this.#post('POST /location', change);
  }

  /** The answer of the camera permission request. */
  camera(status: CameraStatus): Promise<void> {
    return this.#post('POST /camera', { status });
  }

  /** An application lifecycle change (`paused` pauses every page, `resumed` resumes them). */
  lifecycle(state: AppLifecycleState): Promise<void> {
    return this.#post('POST /lifecycle', { state });
  }

  /** The on-screen keyboard opens with this height (or closes with 0). */
  keyboard(height: number): Promise<void> {
    return this.#post('POST /keyboard', { bottomInset: height });
  }

  /** The system back gesture; on the root page's last page the application closes (see `closed`). */
  back(): Promise<void> {
    return this.#post('POST /back');
  }

  /**
   * The pages' mirrored storage in the preference store, as the shell keeps it across restarts
   * and restores it into every page (the installed flag left out); a value longer than 2 KiB as
   * its length and digest.
   */
  async storage(): Promise<Record<string, string>> {
    return Object.fromEntries(await this.#host.storedItems());
  }

  /** A PNG of what a person sees. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.#send('GET /screenshot'));
  }

  // ---- Pages ----

  /** The pages of the stack, bottom first (the current tab's pages on top). */
  async pages(): Promise<ShellPage[]> {
    return (await this.#host.stackPages()).map((page) => new ShellPage(page));
  }

  /** The page on top of the stack. */
  async topPage(): Promise<ShellPage> {
    const top = (await this.pages()).at(-1);
    if (!top) throw new Error('The stack has no page yet');
    return top;
  }

  // ---- Waiting ----

  /**
   * Waits for a page event (or window variable) in `page` (a page or its key; null for any page)
   * and answers its detail, parsed for `cafePurchase` and `cafePurchaseHistory` as the page SDK
   * parses it. Counts events from the moment of the call unless `since` says otherwise.
   */
  waitForEvent<K extends PageEventName>(page: ShellPage | string | null, name: K, options: EventWaitOptions<K> = {}): Promise<PageEventDetails[K]> {
    const begun = callerStack(this.waitForEvent);
    const key = page === null ? null : typeof page === 'string' ? page : page.key;
    const where = page === null ? 'any page' : typeof page === 'string' ? `the page ${page}` : `the page ${page.label()}`;
    const seen: string[] = [];
    return waitInFeed({
      feed: this.#host.feed,
      since: options.since ?? this.#last,
      timeout: options.timeout ?? this.#timeout,
      what: `the page event ${name} in ${where}${options.where ? ' with a detail the given test accepts' : ''}`,
      take: (entry) => {
        if (entry.kind !== 'pageEvent') return undefined;
        seen.push(`${entry.name} in ${entry.page ?? 'a page that has left the stack'}: ${shownDetail(entry)}`);
        if (entry.name !== name || (key !== null && entry.page !== key)) return undefined;
        let detail: unknown = entry.detail;
        if (JSON_DETAILS.has(name)) {
          try {
            detail = typeof entry.detail === 'string' ? JSON.parse(entry.detail) : entry.detail;
          } catch {
            detail = undefined;
          }
          if (!isPlainObject(detail)) throw waitFailure(`The detail of ${name} is not a JSON object: ${shownDetail(entry)}`, begun);
        }
        if (options.where && !options.where(detail as PageEventDetails[K])) return undefined;
        return { value: detail as PageEventDetails[K] };
      },
      seen: () => `page events seen meanwhile:${listOf(seen, ' none')}`,
      ending: this,
      begun,
    });
  }

  /**
   * Waits for a message of the page's console (an own page's `console.log`, `warn`, `error`…, or
   * an error it left uncaught): one whose text equals a text, or one a pattern is found in;
   * answers the message. Counts messages from the moment of the call unless `since` says otherwise.
   */
  waitForPageConsole(text: string | RegExp, options: PageConsoleWaitOptions = {}): Promise<PageConsoleMessage> {
    const key = options.page === undefined ? undefined : typeof options.page === 'string' ? options.page : options.page.key;
    const levels = options.level === undefined ? undefined : typeof options.level === 'string' ? [options.level] : options.level;
    const seen: string[] = [];
    const filters = [
      key === undefined ? '' : ` in the page ${typeof options.page === 'string' ? key : (options.page as ShellPage).label()}`,
      levels === undefined ? '' : ` at level ${levels.join(' or ')}`,
      options.uncaught === undefined ? '' : options.uncaught ? ' (an uncaught error)' : ' (a console call)',
    ].join('');
    return waitInFeed({
      feed: this.#host.feed,
      since: options.since ?? this.#last,
      timeout: options.timeout ?? this.#timeout,
      what: `a message of the page's console ${typeof text === 'string' ? `equal to ${JSON.stringify(text)}` : `matching ${String(text)}`}${filters}`,
      take: (entry) => {
        if (entry.kind !== 'pageConsole') return undefined;
        seen.push(`${entry.page ?? '(gone)'} ${entry.level}${entry.uncaught ? ' uncaught' : ''}: ${shorten(JSON.stringify(entry.text))}`);
        if (key !== undefined && entry.page !== key) return undefined;
        if (levels !== undefined && !levels.includes(entry.level)) return undefined;
        if (options.uncaught !== undefined && (entry.uncaught === true) !== options.uncaught) return undefined;
        const found = typeof text === 'string' ? entry.text === text : text.test(entry.text);
        return found ? { value: pageMessage(entry) } : undefined;
      },
      seen: () => `messages of the page's console seen meanwhile:${listOf(seen, ' none')}`,
      ending: this,
      begun: callerStack(this.waitForPageConsole),
    });
  }

  /**
   * Waits for a console line of the shell: one equal to a text, or one a pattern is found in;
   * answers the line. Counts lines from the moment of the call unless `since` says otherwise.
   * What the pages themselves log is the page's console: `waitForPageConsole`.
   */
  waitForConsole(line: string | RegExp, options: FeedWaitOptions = {}): Promise<string> {
    const seen: string[] = [];
    let pageMessages = 0;
    return waitInFeed({
      feed: this.#host.feed,
      since: options.since ?? this.#last,
      timeout: options.timeout ?? this.#timeout,
      what: `a console line of the shell ${typeof line === 'string' ? `equal to ${JSON.stringify(line)}` : `matching ${String(line)}`}`,
      take: (entry) => {
        if (entry.kind === 'pageConsole') pageMessages++;
        if (entry.kind !== 'console') return undefined;
        seen.push(JSON.stringify(entry.line));
        const found = typeof line === 'string' ? entry.line === line : line.test(entry.line);
        return found ? { value: entry.line } : undefined;
      },
      seen: () =>
        `console lines of the shell seen meanwhile:${listOf(seen, ' none')}${pageMessages === 0 ? '' : `\n(the pages logged ${pageMessages} messages meanwhile: those are the page's console, waitForPageConsole)`}`,
      ending: this,
      begun: callerStack(this.waitForConsole),
    });
  }

  /** Waits until the stack is as expected: one match per page, bottom first, or a test of the pages; answers the pages. */
  waitForStack(expected: StackExpectation, options: WaitOptions = {}): Promise<ShellPage[]> {
    return poll({
      read: () => this.pages(),
      done: (pages) => matchesStack(expected, pages),
      timeout: options.timeout ?? this.#timeout,
      what: describeExpectation(expected),
      describe: describeStack,
      ending: this,
      begun: callerStack(this.waitForStack),
    });
  }

  // ---- Ending ----

  /** Whether `close` was called. */
  get closing(): boolean {
    return this.#closeAsked;
  }

  /** Ends the shell and its Chromium, and removes the temporary folders it made. Safe to call more than once. */
  close(): Promise<void> {
    this.#closeAsked = true;
    this.#closing ??= (async () => {
      await this.#host.shutdown(0);
      await this.closed;
      await removeNow(this.#folders.settings);
      if (this.#folders.profile && !this.#keepProfile) await removeNow(this.#folders.profile);
    })();
    return this.#closing;
  }

  /** Closes this shell and starts a new one on the same profile and options (what a person does when they leave the app and open it again). */
  async restart(): Promise<Shell> {
    const begun = callerStack(this.restart);
    this.#keepProfile = true;
    await this.close();
    return Shell.start(this.#options, this.#folders.profile, begun);
  }

  /** `await using shell = await startShell(...)` closes it at the end of the block. */
  [Symbol.asyncDispose](): Promise<void> {
    return this.close();
  }
}
