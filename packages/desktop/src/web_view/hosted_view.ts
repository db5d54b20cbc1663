/**
 * What the host and its helpers see of a web view and what they hear from it, without the
 * web view class itself.
 */

import type { CDPSession, Page } from 'playwright-core';
import type { ScriptCallSource } from '@pwa-shell/core';
import type { PageConsoleMessage } from './page_console.ts';

/** A web view as the host sees it: its browser page and whether it is gone. */
export interface HostedView {
  /** The Chromium page of the web view; undefined until it is opened. */
  readonly page: Page | undefined;
  readonly disposed: boolean;
  /** Whether its scripts and timers are stopped (the application is paused). */
  readonly isPaused: boolean;
  /** The address shown, as Android reports it; null before any load. */
  getUrl(): Promise<string | null>;
  /** Loads the current document again from the server, past Chromium's HTTP cache (a changed file shows). */
  reloadFromServer(): Promise<void>;
}

/** A web view while its page is open. */
export type LiveView<V extends HostedView = HostedView> = V & { readonly page: Page };

/** The web view, while its page is open. */
export function liveView<V extends HostedView>(view: V | undefined): LiveView<V> | undefined {
  return view && !view.disposed && view.page && !view.page.isClosed() ? (view as LiveView<V>) : undefined;
}

/** A `js_client` call as it was answered. */
export interface AnsweredCall {
  name: string;
  args: unknown[];
  /** The length of the arguments' JSON text as the page sent it, in bytes. */
  size?: number;
  source: ScriptCallSource;
  answer?: unknown;
  error?: string;
}

export interface WebViewHooks {
  /** The host's own messages (standard error). */
  report(message: string): void;
  /** A script ran in the page's document (it passed its origin check, when it had one). */
  evaluated?(view: HostedView, script: string): void;
  /** A script handler answered a call of a frame. */
  called?(view: HostedView, call: AnsweredCall): void;
  /** A document of the page wrote to its console or left an error uncaught (own or not: the host decides). */
  pageConsole?(view: HostedView, message: PageConsoleMessage): void;
  /** The top document's load failed (a network error) or answered an error status. */
  loadFailed?(view: HostedView, url: string, error: string): void;
  /** A handler of the shell failed outside any awaited work: reported as the event loop would. */
  handlerFailed(error: unknown): void;
  /** Web views came or went, or one finished loading. */
  changed(): void;
  /** The URL launcher, for windows a page opens with an address that may leave the app. */
  outside?: { allows(url: string): boolean; open(url: string): Promise<void> };
}

/** Where web views' pages open and how they are laid out, when not as tabs of the context. */
export interface PageWindows {
  /** Opens the page of a new web view. */
  open(): Promise<Page>;
  /** Lays a web view's page out at width × height (CSS pixels) on the phone screen. */
  layout(cdp: CDPSession, width: number, height: number): Promise<void>;
}
