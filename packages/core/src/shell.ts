/**
 * The process-wide state of one running shell: the platform it was handed, its settings, the
 * command bus, the current tab's name, the push token and the other objects made on first use.
 */

import type { Platform } from './platform/index.ts';
import type { PreferenceStore } from './platform/preferences.ts';
import type { PermissionRequest, ScriptCallSource, WebViewInstance } from './platform/web_view.ts';
import type { ShellSettings } from './settings.ts';
import { refusedAddress, refusedAddressLine } from './address_rules.ts';
import { Streamer } from './streamer.ts';
import { errorText } from './text_form.ts';

/** The line for a failure that ended a piece of work no caller waits for. */
export function unhandledErrorLine(error: unknown): string {
  return `Unhandled error: ${errorText(error)}`;
}

export class Shell<V extends WebViewInstance = WebViewInstance> {
  /** Name of the current tab; written only by the tab stack's `changeCursor`. */
  cursor = '';
  /** The last push token, "" when the messaging service gave none. */
  pushToken = '';

  private _streamer: Streamer | undefined;
  private _prefs: Promise<PreferenceStore> | undefined;
  private readonly singletons = new Map<unknown, unknown>();
  readonly ownOrigin: string;

  constructor(
    readonly platform: Platform<V>,
    readonly settings: ShellSettings,
  ) {
    this.ownOrigin = ownOriginOf(settings.baseUrl);
  }

  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  /** The command bus, created on first use. */
  get streamer(): Streamer {
    this._streamer ??= new Streamer((error) => this.reportError(error));
    return this._streamer;
  }

  /** Writes one console line. */
  log(line: string): void {
    this.platform.console.log(line);
  }

  /** Tells the host something about how the shell runs; no console line. */
  note(message: string): void {
    this.platform.hostLog?.note(message);
  }

  /** Reports a failure that ended a piece of work, as the event loop would. */
  reportError(error: unknown): void {
    this.log(unhandledErrorLine(error));
  }

  /** Starts asynchronous work without waiting for it; its failure is reported, not thrown. */
  start(work: Promise<unknown> | (() => Promise<unknown>)): void {
    let promise: Promise<unknown>;
    try {
      promise = typeof work === 'function' ? work() : work;
    } catch (error) {
      this.reportError(error);
      return;
    }
    promise.catch((error) => this.reportError(error));
  }

  /** The preference store, opened once per process. */
  prefs(): Promise<PreferenceStore> {
    if (!this._prefs) {
      const opening = this.platform.preferences.getInstance();
      this._prefs = opening;
      // A failed open is not kept: the next user tries again.
      opening.catch(() => {
        if (this._prefs === opening) this._prefs = undefined;
      });
    }
    return this._prefs;
  }

  /** A process-wide object keyed by `key`, created by `create` on first use. */
  single<T>(key: unknown, create: () => T): T {
    if (!this.singletons.has(key)) this.singletons.set(key, create());
    return this.singletons.get(key) as T;
  }

  /**
   * Whether a script-handler call comes from an own frame: the calling document's security
   * origin, as the browser reports it, is the own origin (a sandboxed document's is opaque, so
   * it never is); its address is an own http(s) address (srcdoc, data:, blob: and about: frames
   * are not); and the web view's top-level document is own too (an own page framed by a foreign
   * site is not).
   */
  isOwnSource(source: ScriptCallSource): boolean {
    if (!this.isOwnOrigin(source.frameOrigin) || !this.isOwnAddress(source.frameUrl)) return false;
    if (!this.isOwnAddress(source.topUrl)) return false;
    return source.topOrigin === undefined || this.isOwnOrigin(source.topOrigin);
  }

  /**
   * Whether a page may open `address` (in the stack or through the URL launcher). A refused one
   * is said in one console line, naming `what` would have opened it, and nothing opens.
   */
  mayOpen(what: string, address: string): boolean {
    const reason = refusedAddress(address, this.platform.hostOrigins ?? []);
    if (reason === undefined) return true;
    this.log(refusedAddressLine(what, address, reason));
    return false;
  }

  /** Whether a web permission request comes from an own document inside an own page. */
  isOwnPermissionRequest(request: PermissionRequest): boolean {
    return this.isOwnOrigin(request.origin) && this.isOwnAddress(request.topUrl);
  }

  /** Whether a security origin as the browser serialises it ("null" when opaque) is the own origin. */
  isOwnOrigin(origin: string | null | undefined): boolean {
    if (!origin || origin === 'null') return false;
    try {
      return new URL(origin).origin === this.ownOrigin;
    } catch {
      return false;
    }
  }

  /** Whether an address has the web application's own origin. */
  isOwnAddress(address: string | null | undefined): boolean {
    if (!address) return false;
    try {
      const url = new URL(address);
      // blob: addresses carry their creator's origin but are no page of the web application.
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === this.ownOrigin;
    } catch {
      return false;
    }
  }
}

/**
 * The web application's origin: the origin of the base address. An unusable base address
 * (start-up reports it) gets a value that no address's origin equals, so no page counts as an
 * own page.
 */
export function ownOriginOf(baseUrl: string): string {
  try {
    const origin = new URL(baseUrl).origin;
    if (origin !== 'null') return origin;
  } catch {
    // falls through
  }
  return 'invalid base address';
}
