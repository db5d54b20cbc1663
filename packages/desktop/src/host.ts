/**
 * The desktop host: the shell's core on a real Chromium. It launches one persistent browser
 * context in the profile folder, binds every platform port to Chromium or to a simulated
 * service, runs the core's start-up, draws the splash and the tab stack, and answers the
 * control interface.
 */

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  FirebaseConfiguration,
  INSTALLED_FLAG,
  Shell,
  StackRenderer,
  ThrottledConsole,
  main,
  onLoadStop,
  readPageEvents,
  storageSettled,
  type Platform,
  type RemoteMessage,
  type RunningShell,
} from '@pwa-shell/core';
import { browserProcessId, killProcessGroup } from './browser/browser_process.ts';
import { BadInput } from './common/checks.ts';
import { onOversizedMessage } from './browser/browser_pipe.ts';
import { stderrLine } from './common/bounded_value.ts';
import { INSPECTOR_KEY_MEMBER, type ShellState } from './control/api.ts';
import { controlRoutes, QUIET_READS } from './control/control_routes.ts';
import { NotReady, startControlServer, type ControlServer } from './control/control_server.ts';
import { startDemoServers, type DemoServers } from './commands/demo_servers.ts';
import { nativeHint } from './commands/app_check.ts';
import { desktopPlatform } from './desktop_platform.ts';
import { callEntry, HostFeed } from './control/host_feed.ts';
import { pageConsoleLines } from './control/page_console_line.ts';
import { storedForm } from './control/recording/page_view.ts';
import { liveView, type HostedView } from './web_view/hosted_view.ts';
import { watchFolder, type FolderWatch } from './common/file_watch.ts';
import { inspectorFiles } from './inspector/files.ts';
import { BrowserLaunch } from './launch.ts';
import { assetFile } from './common/paths.ts';
import { OfflineCache } from './web_view/offline_cache.ts';
import { PhoneWindows } from './screen/phone_window.ts';
import { JsonFilePreferenceService } from './platform/preferences.ts';
import { privateFolder, tightenProfile, writePrivateFile } from './profile/private_profile.ts';
import { Screen } from './screen/screen.ts';
import { readSettingsFile, resolveSettings, type ResolvedSettings } from './profile/settings_file.ts';
import { SimulatedServices } from './platform/simulation.ts';
import { SPLASH_HTML, SplashPage } from './screen/splash_page.ts';
import type { StackPage, StartOptions } from './browser/start_options.ts';
import { stackPages, stateReport } from './control/state_report.ts';
import { storageReport, type StorageReport } from './control/storage_report.ts';
import { ChromiumWebViewComponent, type ChromiumWebView } from './web_view/web_view.ts';
import { WorkerNetwork } from './web_view/worker_network.ts';

export type { StackPage, StartOptions } from './browser/start_options.ts';

/** An own page's load that failed, with the browser's reason ("net::ERR_CONNECTION_REFUSED", "HTTP 404 Not Found"). */
export interface LoadFailure {
  /** The key of the page on the stack, null when it is not on the stack. */
  page: string | null;
  url: string;
  error: string;
}

/** An address of another site, as standard error says it: any page can make one of any length. */
function shortAddress(url: string): string {
  return url.length > 2048 ? `${url.slice(0, 2048)}…` : url;
}

/** How long a headless splash page waits for the root page's load before it opens anyway. */
const SPLASH_OPEN_WAIT_MS = 1_000;

/** How long leaving waits for each of the storage captures and the files. */
const LEAVING_WAIT_MS = 5_000;

export class DesktopHost {
  private context: BrowserContext | undefined;
  private control: ControlServer | undefined;
  private demo: DemoServers | undefined;
  private running: RunningShell<ChromiumWebView> | undefined;
  /** The browser's start, which holds the profile's lock. */
  private browserLaunch: BrowserLaunch | undefined;
  private renderer: StackRenderer<ChromiumWebView> | undefined;
  private screen: Screen | undefined;
  private shuttingDown = false;
  private browserPid: number | undefined;
  /** Whether this host wrote the profile's control.json (and so removes it when leaving). */
  private recorded = false;
  private settings!: ResolvedSettings;
  private services!: SimulatedServices;
  private webViews!: ChromiumWebViewComponent;
  private preferences!: JsonFilePreferenceService;
  /** Everything that happens in this host, in order, for the tools that watch it. */
  readonly feed = new HostFeed();
  /**
   * This run's key of the control interface: the person's programs read it from control.json
   * (closed to others), the inspector from its opening address. It is in no page, feed entry
   * or recording.
   */
  readonly #key = randomBytes(32).toString('base64url');
  private readonly loadFailureListeners = new Set<(failure: LoadFailure) => void>();
  private folderWatch: FolderWatch | undefined;

  /** Says a message where the host's messages go (standard error unless told), cut to a bounded length. */
  private readonly report: (message: string) => void;

  constructor(
    private readonly options: StartOptions,
    private readonly exit: (code: number) => void,
    report: (message: string) => void = (message) => process.stderr.write(`${message}\n`),
  ) {
    // Messages carry addresses and texts of pages, of any length.
    this.report = (message) => report(stderrLine(message));
  }

  /**
   * Starts everything. The first line on standard error is the control address; a failure
   * before it (bad settings, busy port) leaves nothing running. Chromium (started here, or
   * already by the caller) starts while the servers and the simulated services come up.
   */
  async start(browser?: BrowserLaunch): Promise<void> {
    const options = this.options;
    let launch = browser;
    let file: ReturnType<typeof readSettingsFile>;
    try {
      file = options.settingsFile ? readSettingsFile(options.settingsFile) : {};
      await privateFolder(options.profile);
      launch ??= new BrowserLaunch(options);
      this.browserLaunch = launch;
      // A profile in use ends the start before any line says it has begun.
      await launch.locked;
      await this.prepare(file);
    } catch (error) {
      launch?.abandon();
      await this.closeServers();
      throw error;
    }
    this.report(`control: ${this.control!.url}`);
    // The key rides in the fragment, which no request carries; the inspector takes it out of its address.
    this.report(`inspector: ${this.control!.url}/#${INSPECTOR_KEY_MEMBER}=${this.#key} (open it in a browser)`);
    // Right after the control lines: whether the probe host resolves (else pages load from the offline copy).
    await this.services.hostLookup.release(this.report);
    launch.release(this.report);
    for (const note of options.notes ?? []) this.report(note);
    if (file.androidOnly) {
      this.report(`settings: ${options.settingsFile} holds keys of the Android build (${file.androidOnly.join(', ')}); the desktop host ignores them`);
    }
    if (this.demo) this.report(`serving the demo web application at ${this.demo.baseUrl} (another origin: ${this.demo.foreignUrl})`);

    try {
      this.context = await launch.context;
      await this.launch(this.context);
      // Asked once the root page is on its way, not to hold it up.
      void browserProcessId(this.context).then(
        (pid) => (this.browserPid = pid),
        () => {},
      );
    } catch (error) {
      // A start that fails once Chromium runs leaves no browser behind either.
      this.shuttingDown = true;
      await this.context?.close().catch(() => {});
      await this.closeServers();
      launch.unlock();
      throw error;
    }
    if (options.watch !== undefined) this.watchServedFiles(options.watch);
    // Written once Chromium holds the profile: a second host on a profile in use fails to launch
    // and leaves the running host's record as it is.
    if (this.shuttingDown) return;
    this.recorded = true;
    await writePrivateFile(
      path.join(options.profile, 'control.json'),
      `${JSON.stringify({ url: this.control!.url, pid: process.pid, baseUrl: this.settings.shell.baseUrl, key: this.#key })}\n`,
    );
  }

  /** The settings, the simulated services and the servers (demo application, control interface). */
  private async prepare(file: ReturnType<typeof readSettingsFile>): Promise<void> {
    const options = this.options;
    let baseUrl = options.baseUrl ?? file.baseUrl;
    if (baseUrl === undefined) {
      this.demo = await startDemoServers();
      baseUrl = this.demo.baseUrl;
    }
    const fromFile = options.baseUrl === undefined && file.baseUrl !== undefined ? options.settingsFile : undefined;
    this.settings = resolveSettings(file, baseUrl, fromFile);
    if (options.probeHost !== undefined && file.probeHost === undefined) this.settings.shell.probeHost = options.probeHost;
    if (this.demo && file.apiHost === undefined) this.settings.shell.apiHost = this.demo.apiHost;
    this.services = await SimulatedServices.create(this.settings, {
      profile: options.profile,
      openLinks: options.openLinks,
      link: options.link,
      launchMessage: options.launchMessage,
      report: this.report,
      background: (message) => this.runBackgroundMessage(message),
    });

    this.control = await startControlServer({
      port: options.controlPort,
      key: this.#key,
      routes: controlRoutes({
        services: this.services,
        feed: this.feed,
        screen: () => this.screen,
        state: () => this.state(),
        back: async () => void (await this.renderer?.back()),
        pageFor: (key) => this.pageFor(key),
        quit: () => void this.shutdown(0),
        reload: () => this.reloadPages(),
        storage: () => this.storage(),
        ownOrigin: () => new URL(this.settings.shell.baseUrl).origin,
        pages: () => this.stackPages(),
        servesDemo: this.demo !== undefined,
        storedItems: () => this.storedItems(),
      }),
      answered: (method, route, status, body, error) => {
        // A refusal is news even for a read: someone without the key, or a page, asked.
        if (method === 'GET' && QUIET_READS.has(route) && status !== 403) return;
        this.feed.add({ kind: 'control', method, route, status, ...(body === undefined ? {} : { body }), ...(error === undefined ? {} : { error }) });
      },
      files: {
        ...inspectorFiles(),
        '/splash': { html: SPLASH_HTML },
        '/assets/video/intro.mp4': { file: assetFile('assets/video/intro.mp4'), type: 'video/mp4' },
      },
      report: this.report,
    });
  }

  /**
   * In the phone window, closing the window a person sees (the splash window or a page's) leaves
   * the application, as closing the whole browser does.
   */
  private leaveWithWindows(context: BrowserContext, splashPage: SplashPage): void {
    const closed = (page: Page) => {
      if (this.shuttingDown) return;
      const ours = page === splashPage.page || [...this.webViews.all].some((view) => view.page === page && !view.disposed);
      if (!ours) return;
      this.report('the phone window was closed: leaving');
      void this.shutdown(0);
    };
    splashPage.page.once('close', () => closed(splashPage.page));
    context.on('page', (page) => page.once('close', () => closed(page)));
  }

  private async launch(context: BrowserContext): Promise<void> {
    const options = this.options;
    context.on('close', () => {
      // Its process id may name another process from now on.
      this.browserPid = undefined;
      if (!this.shuttingDown) {
        this.report('Chromium was closed: leaving');
        void this.shutdown(0);
      }
    });

    // Headless, the browser's first page becomes the root page's web view, and the splash page
    // opens while the web views' init script is installed; the core starts meanwhile too (a web
    // view waits for it before its first load). In the phone window the first page is the
    // window itself and shows the splash; every web view opens as a window of its own over it.
    // The splash page loads while the core starts; the video waits for it. In a headless run it
    // is closed once the stack is revealed (the phone window keeps it as the black screen shown
    // when no page is).
    const first = context.pages()[0];
    const splashInFirst = !options.headless && first !== undefined;
    const splashPage = splashInFirst ? new SplashPage(first, `${this.control!.url}/splash`) : undefined;
    const phone = splashPage && !options.headless ? await PhoneWindows.create(context, splashPage) : undefined;
    let screen: Screen | undefined;
    let shell: Shell | undefined;
    // Headless, the splash page opens once the root page has loaded (or after
    // SPLASH_OPEN_WAIT_MS), so that the two do not contend for the browser while the root page
    // loads; nobody sees the splash there. Without the intro video it is not needed at all.
    let rootLoaded: (() => void) | undefined;
    const splashOpening =
      splashPage || options.intro === 'skip'
        ? undefined
        : new Promise<void>((resolve) => {
            rootLoaded = resolve;
            setTimeout(resolve, SPLASH_OPEN_WAIT_MS);
          }).then(() => context.newPage());
    const webViews = ChromiumWebViewComponent.begin(
      context,
      {
        report: this.report,
        handlerFailed: (error) => shell?.reportError(error),
        changed: () => screen?.pageOpened(),
        evaluated: (view, script) => {
          // One feed entry per page event, also for several sent as one evaluation.
          for (const event of readPageEvents(script)) this.feed.add({ kind: 'pageEvent', page: this.pageKeyOf(view), ...event });
        },
        // The web application's own pages that do not load are said, with the browser's reason.
        loadFailed: (view, url, error) => {
          // A page of another site that does not load (a link to a server that is down) is said
          // too, else the person sees a blank page and nothing anywhere says why.
          if (!shell?.isOwnAddress(url)) {
            this.report(`web view: ${shortAddress(url)} (another site) did not load: ${error}`);
            this.feed.add({ kind: 'loadError', page: this.pageKeyOf(view), url, error, outside: true });
            return;
          }
          // A base address that names the root page itself doubles its "native".
          const hint = url === `${this.settings.shell.baseUrl}native` ? nativeHint(this.settings.shell.baseUrl) : undefined;
          this.report(`web view: ${url} did not load: ${error}${hint ? ` (${hint})` : ''}`);
          const failure = { page: this.pageKeyOf(view), url, error };
          this.feed.add({ kind: 'loadError', ...failure });
          for (const listener of this.loadFailureListeners) listener(failure);
        },
        // Only own documents of own pages are heard: a foreign page's console is none of the shell's.
        pageConsole: (view, message) => {
          if (!shell?.isOwnSource(message.source)) return;
          const { source, ...said } = message;
          const entry = this.feed.add({
            kind: 'pageConsole',
            page: this.pageKeyOf(view),
            ...said,
            ...(source.isMainFrame ? {} : { frameUrl: source.frameUrl }),
          });
          if (options.pageConsoleToStdout && entry.kind === 'pageConsole') process.stdout.write(`${pageConsoleLines(entry).join('\n')}\n`);
        },
        called: (view, call) => {
          this.feed.add(callEntry(call, this.pageKeyOf(view), shell?.isOwnSource(call.source) ?? false));
        },
        outside: {
          allows: (url) => this.services.launcher.allows(url),
          open: async (url) => {
            await this.services.launcher.launch(url, {
              mode: 'externalApplication',
              headers: {},
              enableJavaScript: false,
              enableDomStorage: false,
              universalLinksOnly: false,
            });
          },
        },
      },
      new OfflineCache(path.join(options.profile, 'offline-cache'), new URL(this.settings.shell.baseUrl).origin),
      phone,
    );
    if (!splashInFirst) webViews.spare = first;
    onOversizedMessage((message) => webViews.oversized(message));
    this.webViews = webViews;
    // "none" cuts the network of the pages and of service workers as flight mode does; the
    // shell's own pages (splash, inspector) keep theirs.
    const connectivity = this.services.connectivity;
    const workerNetwork = WorkerNetwork.start(context).catch(() => undefined);
    const offline = async () => {
      const cut = connectivity.status === 'none';
      await Promise.all([webViews.setOffline(cut), workerNetwork.then((workers) => workers?.setOffline(cut))]);
    };
    connectivity.onChange(offline);
    void offline();
    const splash = splashPage ?? new SplashPage(splashOpening ?? null, `${this.control!.url}/splash`);
    // A splash page still opening when the host leaves fails to open; that is no news.
    const unlessLeaving = (message: string) => void (this.shuttingDown || this.report(message));
    splash.load().catch((error: Error) => unlessLeaving(`splash: ${error.message}`));
    screen = new Screen(splash, unlessLeaving, options.headless);
    this.screen = screen;
    if (phone) {
      const opened = screen;
      phone.onWindowOpened = () => opened.pageOpened();
      this.leaveWithWindows(context, splash);
    }

    const platform = this.platform(splash);
    const running = main(platform, this.settings.shell, {}, { intro: options.intro ?? 'play' });
    shell = running.shell;
    if (rootLoaded) {
      const stop = onLoadStop(running.shell, () => {
        stop();
        rootLoaded?.();
      });
    }
    this.running = running;
    const shown = screen;
    const renderer = new StackRenderer(running.shell, running.splash.stack, () => shown.frame());
    this.renderer = renderer;
    running.splash.addRebuildListener(() => shown.frame());
    renderer.start();
    shown.attach(running.splash, renderer);
    // The web views' init script was installed meanwhile; a failure there fails the start.
    await webViews.installed;
  }

  /**
   * The development loop: a change below `folder` loads the web application's pages again, from
   * the server, as they stand then. Said on standard error.
   */
  private watchServedFiles(folder: string): void {
    try {
      this.folderWatch = watchFolder(folder, (files) => {
        if (this.shuttingDown) return;
        const named = files.length === 0 ? 'a file' : files.length === 1 ? files[0]! : `${files[0]} and ${files.length - 1} more`;
        void this.reloadPages().then(
          (count) => this.report(`watch: ${named} changed; reloaded ${count === 1 ? '1 page' : `${count} pages`}`),
          (error: Error) => this.report(`watch: ${named} changed; the reload failed: ${error.message}`),
        );
      });
      this.report(`watch: reloading the pages when a file below ${path.resolve(folder)} changes`);
    } catch (error) {
      this.report(`watch: cannot watch ${folder}: ${(error as Error).message}; pages are not reloaded on changes`);
    }
  }

  /** Loads every page of the web application on the stack again from the server; answers how many. */
  async reloadPages(): Promise<number> {
    const shell = this.running?.shell;
    if (!shell || !this.renderer) throw new NotReady('The shell has not started yet');
    let count = 0;
    await Promise.all(
      this.renderer.pages().map(async (rendered) => {
        const view = liveView(rendered.webView);
        const url = await view?.getUrl();
        // Pages of other sites are not the application's files.
        if (!view || !url || !shell.isOwnAddress(url)) return;
        await view.reloadFromServer();
        count++;
      }),
    );
    return count;
  }

  /** The web application's `localStorage` beside the preference store, for the inspector's storage panel. */
  private async storage(): Promise<StorageReport> {
    if (!this.running || !this.context) throw new NotReady('The shell has not started yet');
    const page = this.context.pages().find((p) => !p.isClosed()) ?? null;
    return storageReport({ origin: new URL(this.settings.shell.baseUrl).origin, page, store: await this.preferences.store() });
  }

  /** The browser context the pages run in, once Chromium has started (for Playwright's tracing and videos). */
  get browserContext(): BrowserContext | undefined {
    return this.context;
  }

  /** The control interface's address, once it listens. */
  get controlUrl(): string | undefined {
    return this.control?.url;
  }

  /** The pages of the stack, bottom first (the current tab's pages on top); empty before the shell runs. */
  async stackPages(): Promise<StackPage[]> {
    if (!this.running || !this.renderer) return [];
    return stackPages({ running: this.running, renderer: this.renderer, screen: this.screen });
  }

  /**
   * The pages' mirrored storage in the preference store (the installed flag is the shell's own,
   * not a page's), each value in the form a recording keeps; empty before the store is open.
   */
  async storedItems(): Promise<Map<string, string>> {
    const items = new Map<string, string>();
    if (!this.preferences) return items;
    const store = await this.preferences.store();
    for (const key of store.getKeys()) {
      const value = store.get(key);
      if (key === INSTALLED_FLAG || typeof value !== 'string') continue;
      items.set(key, storedForm(value));
    }
    return items;
  }

  /** Calls `listener` with every later load failure of an own page; answers the unsubscribe. */
  onLoadFailure(listener: (failure: LoadFailure) => void): () => void {
    this.loadFailureListeners.add(listener);
    return () => this.loadFailureListeners.delete(listener);
  }

  /** The key of the stack entry whose page a web view is, while it is on the stack. */
  private pageKeyOf(view: HostedView): string | null {
    return this.renderer?.pages().find((p) => p.webView === view)?.entry.key.id ?? null;
  }

  private platform(splashPage: SplashPage): Platform<ChromiumWebView> {
    this.preferences = new JsonFilePreferenceService(path.join(this.options.profile, 'preferences.json'), this.report);
    return desktopPlatform({
      settings: this.settings.shell,
      services: this.services,
      webViews: this.webViews,
      preferences: this.preferences,
      feed: this.feed,
      splashPage,
      controlUrl: this.control!.url,
      consoleToStdout: this.options.consoleToStdout !== false,
      report: this.report,
      leave: () => void this.shutdown(0),
    });
  }

  /**
   * A message received in the background runs apart from the views, with a copy of the
   * process-wide state of its own (its command bus reaches no page), as the real client does.
   */
  private async runBackgroundMessage(message: RemoteMessage): Promise<void> {
    const running = this.running;
    if (!running) return;
    const apart = new Shell(running.shell.platform, running.shell.settings);
    apart.start(() => new FirebaseConfiguration(apart)._firebaseMessagingBackgroundHandler(message));
  }

  // ---- Control interface ----

  /** The page of a stack entry by its key, or the page a person sees. */
  private pageFor(key: string | undefined): Page {
    if (!this.screen || !this.renderer) throw new NotReady('The browser has not started yet');
    if (key === undefined) return this.screen.frontPage();
    const rendered = this.renderer.pages().find((p) => p.entry.key.id === key);
    const view = rendered?.webView;
    if (!view?.page || view.disposed) throw new BadInput(`No page with the key ${JSON.stringify(key)} has a web view`);
    return view.page;
  }

  private async state(): Promise<ShellState> {
    if (!this.running || !this.renderer) throw new NotReady('The shell has not started yet');
    return stateReport({ running: this.running, renderer: this.renderer, screen: this.screen }, this.services);
  }

  // ---- Leaving ----

  private async closeServers(): Promise<void> {
    await Promise.allSettled([this.control?.close(), this.demo?.close()]);
    if (this.recorded) await fs.rm(path.join(this.options.profile, 'control.json'), { force: true }).catch(() => {});
  }

  /**
   * Leaves, however the host ends (quit route, last back, a signal, Chromium closing): storage
   * captures under way finish while their pages are still there, then Chromium and the servers
   * close, and the preference and billing files are written before the process exits. Each wait
   * is bounded; giving up is said on standard error.
   */
  async shutdown(code: number): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    if (this.webViews) this.webViews.closing = true;
    this.folderWatch?.close();
    const timer = setTimeout(() => this.exit(code), 3 * LEAVING_WAIT_MS);
    try {
      if (this.running) await this.bounded(storageSettled(this.running.shell), 'the storage captures of the pages');
      await this.context?.close().catch(() => {});
      await this.closeServers();
      await this.bounded(Promise.all([this.preferences?.settled(), this.services?.billing.settled()]), 'the preference and billing files');
      // What Chromium made open to others during the run is closed once it has gone.
      await tightenProfile(this.options.profile, this.report);
      this.browserLaunch?.unlock();
    } finally {
      clearTimeout(timer);
      // Console lines still held back by the rate limit would be lost with the process.
      if (this.running) ThrottledConsole.of(this.running.shell).flush();
      this.exit(code);
    }
  }

  /**
   * Ends Chromium at once, for a process that is ending now (a signal): its process group is
   * killed, so what the pages had not saved is lost; then the host leaves as after Chromium
   * closing. Resolves once it has left, Playwright's own folders of the browser removed too.
   */
  async kill(): Promise<void> {
    if (this.webViews) this.webViews.closing = true;
    this.folderWatch?.close();
    if (this.browserPid !== undefined) killProcessGroup(this.browserPid);
    await this.shutdown(1);
  }

  private async bounded(work: Promise<unknown>, what: string): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), LEAVING_WAIT_MS)));
    const late = await Promise.race([
      work.then(
        () => false,
        () => false,
      ),
      gaveUp,
    ]);
    clearTimeout(timer);
    if (late) this.report(`pwa-shell: gave up waiting for ${what} after ${LEAVING_WAIT_MS / 1000} s; their last changes may be lost`);
  }
}
