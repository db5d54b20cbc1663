/**
 * One page of the tab stack in the view tree: its page state and its host's state, their keys
 * and listeners, and the one web view of the host, which is created once the host's first
 * network answer is in, updated at every later build and disposed when the page leaves. A
 * host's view layer only draws what a mount holds; nothing here runs while a view is being
 * drawn, only on `start`, `dispose`, `build` (the renderer's, on window changes) and the
 * states' own events.
 */

import type { WebViewInstance } from '../platform/web_view.ts';
import type { Shell } from '../shell.ts';
import { WebviewContainerState, type HostView } from '../webview_container.ts';
import type { BackDispatcher } from './back_dispatcher.ts';
import { FadeInWebviewState } from './fade_in_webview.ts';
import type { PageEntry } from './stackful.ts';

export class PageMount<V extends WebViewInstance = WebViewInstance> {
  /** The web view, once the host's first network answer has arrived. */
  webView: V | undefined;
  /** What the host draws, as of its last build or network answer. */
  view: HostView = { kind: 'empty' };
  private _page: FadeInWebviewState | undefined;
  private _host: WebviewContainerState | undefined;
  private readonly cleanups: Array<() => void> = [];
  private disposed = false;

  constructor(
    readonly shell: Shell<V>,
    readonly entry: PageEntry,
    private readonly back: BackDispatcher,
    /** Called after every change of the page's opacity, the host's view or the web view. */
    private readonly onChange: () => void,
  ) {}

  get page(): FadeInWebviewState {
    if (!this._page) throw new Error(`The page at ${this.entry.address} has not started yet`);
    return this._page;
  }

  get host(): WebviewContainerState {
    if (!this._host) throw new Error(`The page at ${this.entry.address} has not started yet`);
    return this._host;
  }

  /** Places the page and its host in the tree and builds the host for the first time. */
  start(): void {
    if (this._page || this.disposed) return;
    const { entry, shell } = this;
    const page = new FadeInWebviewState(entry.view);
    this._page = page;
    entry.key.currentState = page;
    page.mount();
    const hostView = page.hostView;
    const host = new WebviewContainerState(shell, hostView);
    this._host = host;
    hostView.key.currentState = host;
    this.cleanups.push(
      page.addRebuildListener(() => this.onChange()),
      host.addRebuildListener(() => this.build()),
      host.addViewListener(() => this.apply()),
    );
    host.mount();
    this.cleanups.push(this.back.add(host));
    this.build();
  }

  /** Takes the page and its host out of the tree and disposes the web view. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.webView?.dispose();
    this.webView = undefined;
    const host = this._host;
    if (host) {
      host.unmount();
      if (host.widget.key.currentState === host) host.widget.key.currentState = undefined;
    }
    const page = this._page;
    if (page) {
      page.unmount();
      if (this.entry.key.currentState === page) this.entry.key.currentState = undefined;
    }
  }

  /** A new build of the host: a new height and a new network check. */
  build(): void {
    if (!this._host?.mounted) return;
    this._host.build();
    this.apply();
  }

  /** Brings the web view in line with the host's current view. */
  private apply(): void {
    const host = this._host;
    if (!host?.mounted) return;
    const view = host.view();
    this.view = view;
    if (view.kind === 'webview') {
      if (this.webView) this.webView.update(view.params);
      else this.webView = this.shell.platform.webViews.create(view.params);
    }
    this.onChange();
  }
}
