/**
 * The desktop host: the shell's core on a real Chromium. It launches one persistent browser
 * context in the profile folder, binds every platform port to Chromium or to a simulated
 * service, runs the core's start-up, draws the splash and the tab stack, and answers the
 * control interface.
 */

import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  CONNECTIVITY_STATUSES,
  FirebaseConfiguration,
  Shell,
  StackRenderer,
  ThrottledConsole,
  main,
  readPageEvent,
  type ConsolePort,
  storageSettled,
  type AppLifecycleState,
  type Platform,
  type RemoteMessage,
  type RunningShell,
} from '@pwa-shell/core';
import { BadInput, finiteNumber, object, oneOf, onlyKeys, text, textOrNull, type JsonObject } from './checks.ts';
import type { ChromiumChoice } from './chromium.ts';
import { Conflict, NotReady, Png, startControlServer, type ControlServer, type Route } from './control_server.ts';
import { startDemoServers, type DemoServers } from './demo_servers.ts';
import { HostFeed, withoutSecrets } from './host_feed.ts';
import { inspectorFiles } from './inspector/files.ts';
import { BrowserLaunch } from './launch.ts';
import { DnsHostLookup, SimulatedConnectivity } from './network.ts';
import { assetFile, DESKTOP_PACKAGE_JSON } from './paths.ts';
import { OfflineCache } from './offline_cache.ts';
import { PhoneWindows } from './phone_window.ts';
import { parseMessage } from './push_message.ts';
import { JsonFilePreferenceService } from './preferences.ts';
import { Screen } from './screen.ts';
import { BILLING_ON_CONNECT, CAMERA_STATUSES, parseLocation, readSettingsFile, resolveSettings, type ResolvedSettings } from './settings_file.ts';
import { PLUGIN_EVENTS, SimulatedBillingPlugin } from './services/billing.ts';
import { SimulatedBeams } from './services/beams.ts';
import { DesktopAppLinks, DesktopPackageInfo, DesktopUrlLauncher, SimulatedCamera, SimulatedLocation } from './services/device.ts';
import {
  RecordingAnalytics,
  RecordingNotificationChannels,
  SimulatedFirebaseCore,
  SimulatedMessaging,
  type PushRoute,
} from './services/firebase.ts';
import { SPLASH_HTML, SplashPage, SplashVideoPlayer } from './splash_page.ts';
import { DesktopBinding, DesktopNavigator, DesktopSystemChrome, StdoutConsole } from './system.ts';
import { ChromiumWebViewComponent, type ChromiumWebView } from './web_view.ts';

/** Console lines go to standard output and into the host's feed. */
class FeedConsole implements ConsolePort {
  constructor(private readonly out: ConsolePort, private readonly feed: HostFeed) {}

  log(line: string): void {
    this.out.log(line);
    this.feed.add({ kind: 'console', line });
  }
}

/** How long leaving waits for each of the storage captures and the files. */
const LEAVING_WAIT_MS = 5_000;

export interface StartOptions {
  baseUrl?: string;
  profile: string;
  controlPort: number;
  headless: boolean;
  /** The browser the lookup chose; a bundled one is unpacked at start. */
  chromium: ChromiumChoice;
  link?: string;
  launchMessage?: RemoteMessage;
  settingsFile?: string;
  openLinks: boolean;
  /** The machine's own camera and microphone instead of Chromium's fake ones. */
  realMediaDevices?: boolean;
  /** Extra Chromium switches (tests keep name lookups on the machine with one). */
  chromiumArgs: string[];
  /** Lines for standard error after the control line (how the browser was chosen, where it matters). */
  notes?: string[];
  /** Whether console lines go to standard output (they always go into the feed); on unless false. */
  consoleToStdout?: boolean;
}

/** One page of the stack, for tools that run the host in their own process. */
export interface StackPage {
  /** The page entry's key, as in GET /state. */
  key: string;
  tab: string;
  /** Its place in its tab, 0 for the tab's first page. */
  index: number;
  /** The address the page was opened with. */
  address: string;
  /** The address its web view shows now; null before its first load. */
  url: string | null;
  opacity: number;
  /** Whether it is the page a person sees. */
  visible: boolean;
  /** The Chromium page of its web view; null until the web view is made. */
  page: Page | null;
}

/** The application's package: its version name is the desktop package's version. */
function packageVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(DESKTOP_PACKAGE_JSON, 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The push token of this profile: made once, kept, like a device's registration token. */
async function profileToken(profile: string): Promise<string> {
  const file = path.join(profile, 'messaging.json');
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as { token?: unknown };
    if (typeof parsed.token === 'string' && parsed.token !== '') return parsed.token;
  } catch {
    // none yet, or unreadable: a new one
  }
  const token = `desktop:${randomBytes(30).toString('base64url')}`;
  await fs.writeFile(file, `${JSON.stringify({ token })}\n`, { mode: 0o600 });
  return token;
}

function postBody(body: unknown, keys: readonly string[], route: string): JsonObject {
  const value = object(body, `The body of ${route}`);
  onlyKeys(value, keys, `The body of ${route}`);
  return value;
}

function emptyBody(body: unknown, route: string): void {
  if (body === undefined || body === null) return;
  const value = object(body, `The body of ${route}`);
  if (Object.keys(value).length > 0) throw new BadInput(`${route} takes no body`);
}

export class DesktopHost {
  private context: BrowserContext | undefined;
  private control: ControlServer | undefined;
  private demo: DemoServers | undefined;
  private running: RunningShell | undefined;
  private renderer: StackRenderer | undefined;
  private screen: Screen | undefined;
  private shuttingDown = false;
  /** Whether this host wrote the profile's control.json (and so removes it when leaving). */
  private recorded = false;
  private settings!: ResolvedSettings;
  private readonly binding = new DesktopBinding();
  private readonly systemChrome = new DesktopSystemChrome();
  private connectivity!: SimulatedConnectivity;
  private location!: SimulatedLocation;
  private camera!: SimulatedCamera;
  private launcher!: DesktopUrlLauncher;
  private appLinks!: DesktopAppLinks;
  private messaging!: SimulatedMessaging;
  private analytics = new RecordingAnalytics();
  private channels = new RecordingNotificationChannels();
  private beams = new SimulatedBeams();
  private billing!: SimulatedBillingPlugin;
  private webViews!: ChromiumWebViewComponent;
  private preferences!: JsonFilePreferenceService;
  /** Everything that happens in this host, in order, for the tools that watch it. */
  readonly feed = new HostFeed();

  constructor(
    private readonly options: StartOptions,
    private readonly exit: (code: number) => void,
    private readonly report: (message: string) => void = (message) => process.stderr.write(`${message}\n`),
  ) {}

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
      await fs.mkdir(options.profile, { recursive: true });
      launch ??= new BrowserLaunch(options);
      // A profile in use ends the start before any line says it has begun.
      await launch.locked;
      await this.prepare(file);
    } catch (error) {
      launch?.abandon();
      await this.closeServers();
      throw error;
    }
    this.report(`control: ${this.control!.url}`);
    this.report(`inspector: ${this.control!.url}/ (open it in a browser)`);
    launch.release(this.report);
    for (const note of options.notes ?? []) this.report(note);
    if (file.androidOnly) {
      this.report(`settings: ${options.settingsFile} holds keys of the Android build (${file.androidOnly.join(', ')}); the desktop host ignores them`);
    }
    if (this.demo) this.report(`serving the demo web application at ${this.demo.baseUrl} (another origin: ${this.demo.foreignUrl})`);

    try {
      this.context = await launch.context;
      await this.launch(this.context);
    } catch (error) {
      // A start that fails once Chromium runs leaves no browser behind either.
      this.shuttingDown = true;
      await this.context?.close().catch(() => {});
      await this.closeServers();
      throw error;
    }
    // Written once Chromium holds the profile: a second host on a profile in use fails to launch
    // and leaves the running host's record as it is.
    if (this.shuttingDown) return;
    this.recorded = true;
    await fs.writeFile(path.join(options.profile, 'control.json'), `${JSON.stringify({ url: this.control!.url, pid: process.pid })}\n`, { mode: 0o600 });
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
    if (this.demo && file.apiHost === undefined) this.settings.shell.apiHost = this.demo.apiHost;
    const sim = this.settings.simulation;

    this.connectivity = new SimulatedConnectivity(sim.connectivity);
    this.location = new SimulatedLocation({ ...sim.location });
    this.camera = new SimulatedCamera(sim.camera);
    this.launcher = new DesktopUrlLauncher(options.openLinks, this.report);
    this.appLinks = new DesktopAppLinks(options.link ?? null);
    const token = sim.fcmToken === undefined ? await profileToken(options.profile) : sim.fcmToken;
    this.messaging = new SimulatedMessaging(token, options.launchMessage ?? null, (message) => this.runBackgroundMessage(message));
    this.billing = new SimulatedBillingPlugin(
      path.join(options.profile, 'billing.json'),
      'app.pwashell.desktop',
      { onConnect: sim.billingOnConnect, purchaseError: null },
      this.report,
    );
    await this.billing.load();

    this.control = await startControlServer({
      port: options.controlPort,
      routes: this.routes(),
      // Reads that watchers repeat many times a second are no news.
      answered: (method, route, status, body) => {
        if (method === 'GET' && ['/state', '/screenshot', '/feed'].includes(route)) return;
        this.feed.add({ kind: 'control', method, route, status, ...(body === undefined ? {} : { body }) });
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
    const closed = (page: import('playwright-core').Page) => {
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
    const webViews = ChromiumWebViewComponent.begin(
      context,
      {
        report: this.report,
        handlerFailed: (error) => shell?.reportError(error),
        changed: () => screen?.pageOpened(),
        evaluated: (view, script) => {
          const event = readPageEvent(script);
          if (event) this.feed.add({ kind: 'pageEvent', page: this.pageKeyOf(view), ...event });
        },
        // The web application's own pages that do not load are said, with the browser's reason.
        loadFailed: (_view, url, error) => {
          if (shell?.isOwnAddress(url)) this.report(`web view: ${url} did not load: ${error}`);
        },
        called: (view, call) => {
          const word = call.args.length === 0 ? '' : call.args[0];
          this.feed.add({
            kind: 'call',
            page: this.pageKeyOf(view),
            frameUrl: call.source.frameUrl,
            word: typeof word === 'string' ? word : null,
            args: call.args,
            served: shell?.isOwnSource(call.source) ?? false,
            ...('error' in call && call.error !== undefined ? { error: call.error } : { answer: call.answer }),
          });
        },
      },
      new OfflineCache(path.join(options.profile, 'offline-cache')),
      phone,
    );
    if (!splashInFirst) webViews.spare = first;
    this.webViews = webViews;
    const splash = splashPage ?? new SplashPage(await context.newPage(), `${this.control!.url}/splash`);
    splash.load().catch((error: Error) => this.report(`splash: ${error.message}`));
    screen = new Screen(splash, this.report, options.headless);
    this.screen = screen;
    if (phone) {
      const opened = screen;
      phone.onWindowOpened = () => opened.pageOpened();
      this.leaveWithWindows(context, splash);
    }

    const platform = this.platform(splash);
    const running = main(platform, this.settings.shell);
    shell = running.shell;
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

  /** The control interface's address, once it listens. */
  get controlUrl(): string | undefined {
    return this.control?.url;
  }

  /** The pages of the stack, bottom first (the current tab's pages on top); empty before the shell runs. */
  async stackPages(): Promise<StackPage[]> {
    const running = this.running;
    const renderer = this.renderer;
    if (!running || !renderer) return [];
    const stack = running.splash.stack;
    const rendered = new Map(renderer.pages().map((p) => [p.entry.key, p]));
    const visible = this.screen?.visibleWebView();
    const places = new Map<unknown, { tab: string; index: number }>();
    for (const [tab, entries] of stack.tabs) entries.forEach((entry, index) => places.set(entry.key, { tab, index }));
    return Promise.all(
      stack.stackEntries.map(async (entry) => {
        const shown = rendered.get(entry.key);
        const view = shown?.webView as ChromiumWebView | undefined;
        const live = view && !view.disposed && view.page && !view.page.isClosed() ? view : undefined;
        const place = places.get(entry.key) ?? { tab: '', index: 0 };
        return {
          key: entry.key.id,
          ...place,
          address: entry.address,
          url: live ? await live.getUrl() : null,
          opacity: shown?.page.opacity ?? 0,
          visible: live !== undefined && live === visible,
          page: live?.page ?? null,
        };
      }),
    );
  }

  /** The key of the stack entry whose page a web view is, while it is on the stack. */
  private pageKeyOf(view: ChromiumWebView): string | null {
    return this.renderer?.pages().find((p) => p.webView === view)?.entry.key.id ?? null;
  }

  private platform(splashPage: SplashPage): Platform {
    const settings = this.settings.shell;
    this.preferences = new JsonFilePreferenceService(path.join(this.options.profile, 'preferences.json'), this.report);
    return {
      console: new FeedConsole(this.options.consoleToStdout === false ? { log: () => {} } : new StdoutConsole(), this.feed),
      webViews: this.webViews,
      preferences: this.preferences,
      connectivity: this.connectivity,
      hostLookup: new DnsHostLookup(this.report),
      systemNavigator: new DesktopNavigator(() => void this.shutdown(0)),
      systemChrome: this.systemChrome,
      binding: this.binding,
      video: new SplashVideoPlayer(splashPage, `${this.control!.url}/`),
      location: this.location,
      camera: this.camera,
      urlLauncher: this.launcher,
      packageInfo: new DesktopPackageInfo({
        appName: 'pwa-shell',
        packageName: 'app.pwashell.desktop',
        version: packageVersion(),
        buildNumber: '1',
      }),
      appLinks: this.appLinks,
      // A configured build has its default app from the start (Android makes it from the build's
      // Firebase configuration before the first line of the application runs).
      firebase: new SimulatedFirebaseCore(true, settings.firebase),
      messaging: this.messaging,
      analytics: this.analytics,
      notifications: this.channels,
      beams: this.beams,
      billingChannel: this.billing,
    };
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

  private routes(): Record<string, Route> {
    return {
      'GET /state': () => this.state(),
      // What happened since entry `after` (0 for everything kept), secrets left out.
      'GET /feed': (_body, query) => {
        const after = Number(query.get('after') ?? '0');
        if (!Number.isInteger(after) || after < 0) throw new BadInput('after must be a whole number of 0 or more');
        const entries = this.feed.since(after).map(withoutSecrets);
        return { entries, last: entries.at(-1)?.seq ?? after };
      },
      'POST /link': (body) => {
        const b = postBody(body, ['url', 'error'], 'POST /link');
        if ((b['url'] === undefined) === (b['error'] === undefined)) throw new BadInput('POST /link takes {"url": text} or {"error": text}');
        const receivers = b['url'] !== undefined ? this.appLinks.emit(text(b['url'], 'url')) : this.appLinks.emitError(text(b['error'], 'error'));
        return { ok: true, receivers };
      },
      'POST /push': (body) => {
        const b = postBody(body, ['route', 'message'], 'POST /push');
        const route = oneOf<PushRoute>(b['route'], ['foreground', 'opened', 'background'], 'route');
        const message = parseMessage(b['message'], 'message');
        return { ok: true, receivers: this.messaging.deliver(route, message) };
      },
      'POST /billing': async (body) => {
        const b = postBody(body, ['event'], 'POST /billing');
        const event = oneOf(b['event'], PLUGIN_EVENTS, 'event');
        return { ok: true, handled: await this.billing.send(event) };
      },
      'POST /billing/config': (body) => {
        const b = postBody(body, ['onConnect', 'purchaseError'], 'POST /billing/config');
        const next = { ...this.billing.config };
        if (b['onConnect'] !== undefined) next.onConnect = oneOf(b['onConnect'], BILLING_ON_CONNECT, 'onConnect');
        if (b['purchaseError'] !== undefined) next.purchaseError = textOrNull(b['purchaseError'], 'purchaseError');
        this.billing.config = next;
      },
      'POST /network': (body) => {
        const b = postBody(body, ['status'], 'POST /network');
        this.connectivity.status = oneOf(b['status'], CONNECTIVITY_STATUSES, 'status');
      },
      'POST /location': (body) => {
        const change = parseLocation(body, 'The body of POST /location');
        this.location.state = { ...this.location.state, ...change };
      },
      'POST /camera': (body) => {
        const b = postBody(body, ['status'], 'POST /camera');
        this.camera.status = oneOf(b['status'], CAMERA_STATUSES, 'status');
      },
      'POST /lifecycle': (body) => {
        const b = postBody(body, ['state'], 'POST /lifecycle');
        const state = oneOf<AppLifecycleState>(b['state'], ['resumed', 'inactive', 'hidden', 'paused', 'detached'], 'state');
        this.binding.setLifecycle(state);
      },
      'POST /keyboard': (body) => {
        const b = postBody(body, ['bottomInset'], 'POST /keyboard');
        const inset = finiteNumber(b['bottomInset'], 'bottomInset');
        if (inset < 0) throw new BadInput('bottomInset must not be below 0');
        this.binding.setKeyboardInset(inset);
      },
      'POST /back': async (body) => {
        emptyBody(body, 'POST /back');
        await this.renderer?.back();
      },
      'POST /evaluate': async (body) => {
        const b = postBody(body, ['script', 'key', 'frame'], 'POST /evaluate');
        const script = text(b['script'], 'script');
        const page = this.pageFor(b['key'] === undefined ? undefined : text(b['key'], 'key'));
        const framePrefix = b['frame'] === undefined ? undefined : text(b['frame'], 'frame');
        const frame = framePrefix === undefined ? page.mainFrame() : page.frames().find((f) => f.url().startsWith(framePrefix));
        if (!frame) throw new BadInput(`The page has no frame whose address starts with ${JSON.stringify(framePrefix)}`);
        try {
          return { value: (await frame.evaluate(script)) ?? null };
        } catch (error) {
          throw new BadInput(`The script failed: ${(error as Error).message.split('\n')[0]}`);
        }
      },
      'GET /screenshot': async () => {
        const screen = this.screen;
        if (!screen) throw new NotReady('The browser has not started yet');
        // A paused page draws nothing new: the last picture of it is what a person sees.
        if (screen.frontIsPaused()) {
          if (screen.lastShot) return new Png(screen.lastShot);
          throw new Conflict('The pages are paused and no screenshot was taken before: resume them first (POST /lifecycle {"state": "resumed"})');
        }
        return new Png(await screen.screenshot());
      },
      'POST /quit': (body) => {
        emptyBody(body, 'POST /quit');
        setTimeout(() => void this.shutdown(0), 20);
      },
    };
  }

  /** The page of a stack entry by its key, or the page a person sees. */
  private pageFor(key: string | undefined): import('playwright-core').Page {
    if (!this.screen || !this.renderer) throw new NotReady('The browser has not started yet');
    if (key === undefined) return this.screen.frontPage();
    const rendered = this.renderer.pages().find((p) => p.entry.key.id === key);
    const view = rendered?.webView as ChromiumWebView | undefined;
    if (!view?.page || view.disposed) throw new BadInput(`No page with the key ${JSON.stringify(key)} has a web view`);
    return view.page;
  }

  private async state(): Promise<unknown> {
    const running = this.running;
    const renderer = this.renderer;
    if (!running || !renderer) throw new NotReady('The shell has not started yet');
    const stack = running.splash.stack;
    const rendered = new Map(renderer.pages().map((p) => [p.entry.key, p]));
    const tabs: Record<string, unknown[]> = {};
    for (const [name, entries] of stack.tabs) {
      tabs[name] = await Promise.all(
        entries.map(async (entry) => {
          const page = rendered.get(entry.key);
          const view = page?.webView as ChromiumWebView | undefined;
          return {
            key: entry.key.id,
            address: entry.address,
            url: view && !view.disposed && view.page ? await view.getUrl() : null,
            opacity: page?.page.opacity ?? 0,
          };
        }),
      );
    }
    const visible = this.screen?.visibleWebView();
    const visibleKey = renderer.pages().find((p) => p.webView === visible)?.entry.key.id ?? null;
    return {
      cursor: running.shell.cursor,
      tabs,
      stack: stack.stackEntries.map((entry) => entry.key.id),
      splash: { videoVisible: running.splash.videoVisible, stackHidden: running.splash.stackHidden },
      launched: [...this.launcher.launched],
      analytics: this.analytics.events.map((e) => ({ ...e })),
      beams: (({ started, interests, userId }) => ({ started, interests, userId }))(this.beams.state()),
      visible: visibleKey,
      network: this.connectivity.status,
      lifecycle: this.binding.lifecycle,
      keyboardInset: this.binding.windowMetrics().viewInsetBottom,
      billing: { connected: this.billing.connected, purchases: this.billing.list().length, ...this.billing.config },
      notificationChannels: this.channels.channels.map((c) => c.id),
      baseUrl: running.shell.baseUrl,
    };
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
    const timer = setTimeout(() => this.exit(code), 3 * LEAVING_WAIT_MS);
    try {
      if (this.running) await this.bounded(storageSettled(this.running.shell), 'the storage captures of the pages');
      await this.context?.close().catch(() => {});
      await this.closeServers();
      await this.bounded(Promise.all([this.preferences?.settled(), this.billing?.settled()]), 'the preference and billing files');
    } finally {
      clearTimeout(timer);
      // Console lines still held back by the rate limit would be lost with the process.
      if (this.running) ThrottledConsole.of(this.running.shell).flush();
      this.exit(code);
    }
  }

  private async bounded(work: Promise<unknown>, what: string): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), LEAVING_WAIT_MS)));
    const late = await Promise.race([work.then(() => false, () => false), gaveUp]);
    clearTimeout(timer);
    if (late) this.report(`pwa-shell: gave up waiting for ${what} after ${LEAVING_WAIT_MS / 1000} s; their last changes may be lost`);
  }
}
