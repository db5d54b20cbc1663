/**
 * A small view layer for hosts without a UI toolkit of their own: it keeps one page state, one
 * page host and one web view per entry of the tab stack, creates them when an entry enters the
 * stack and ends them when it leaves, rebuilds hosts on window metrics changes, and reports the
 * layers (bottom first) with their opacity so the host can draw them.
 */

import { FadeInWebviewState } from './fade_in_webview.ts';
import type { WebViewInstance } from './platform/web_view.ts';
import type { BindingObserver } from './platform/system.ts';
import type { Shell } from './shell.ts';
import type { PageEntry, StackfulState } from './stackful.ts';
import { WebviewContainerState } from './webview_container.ts';

export interface RenderedPage {
  entry: PageEntry;
  page: FadeInWebviewState;
  host: WebviewContainerState;
  /** The web view, once the host's first network answer has arrived. */
  webView: WebViewInstance | undefined;
}

interface Mounted extends RenderedPage {
  unsubscribe: Array<() => void>;
}

export class StackRenderer implements BindingObserver {
  private readonly mounted = new Map<PageEntry['key'], Mounted>();
  private order: Mounted[] = [];

  constructor(
    readonly shell: Shell,
    readonly stack: StackfulState,
    /** Called after every change of layers, opacity or web views. */
    private readonly onFrame: () => void = () => {},
  ) {}

  /** Places the tab stack in the tree and draws its first frame. */
  start(): void {
    this.shell.platform.binding.addObserver(this);
    this.stack.addRebuildListener(() => this.reconcile());
    this.stack.mount();
    this.reconcile();
  }

  /** The pages in drawing order, bottom first. */
  pages(): RenderedPage[] {
    return this.order.slice();
  }

  /** The page a person sees: the topmost one whose opacity is 1. */
  visiblePage(): RenderedPage | undefined {
    for (let i = this.order.length - 1; i >= 0; i--) {
      if (this.order[i]!.page.opacity >= 1) return this.order[i];
    }
    return undefined;
  }

  /**
   * The system back gesture: the hosts are asked in the order they entered the tree, until one
   * keeps the gesture; when none does, the application's last screen is popped.
   */
  async back(): Promise<void> {
    const hosts = [...this.mounted.values()].map((m) => m.host);
    for (const host of hosts) {
      if (!host.mounted) continue;
      if (!(await host.onBackRequest())) return;
    }
    this.shell.platform.systemNavigator.pop();
  }

  private reconcile(): void {
    const wanted = new Set(this.stack.stackEntries.map((e) => e.key));
    for (const [key, mounted] of [...this.mounted]) {
      if (!wanted.has(key)) this.unmount(mounted);
    }
    this.order = this.stack.stackEntries.map((entry) => this.mounted.get(entry.key) ?? this.mount(entry));
    this.onFrame();
  }

  private mount(entry: PageEntry): Mounted {
    const page = new FadeInWebviewState(entry.view);
    entry.key.currentState = page;
    page.mount();
    const hostView = page.hostView;
    const host = new WebviewContainerState(this.shell, hostView);
    hostView.key.currentState = host;
    const mounted: Mounted = { entry, page, host, webView: undefined, unsubscribe: [] };
    this.mounted.set(entry.key, mounted);
    mounted.unsubscribe.push(
      page.addRebuildListener(() => this.onFrame()),
      host.addRebuildListener(() => this.buildHost(mounted)),
      host.addViewListener(() => this.applyHostView(mounted)),
    );
    host.mount();
    this.buildHost(mounted);
    return mounted;
  }

  private unmount(mounted: Mounted): void {
    this.mounted.delete(mounted.entry.key);
    for (const unsubscribe of mounted.unsubscribe) unsubscribe();
    mounted.webView?.dispose();
    mounted.webView = undefined;
    mounted.host.unmount();
    mounted.host.widget.key.currentState = undefined;
    mounted.page.unmount();
    mounted.entry.key.currentState = undefined;
  }

  private buildHost(mounted: Mounted): void {
    if (!mounted.host.mounted) return;
    mounted.host.build();
    this.applyHostView(mounted);
  }

  private applyHostView(mounted: Mounted): void {
    if (!mounted.host.mounted) return;
    const view = mounted.host.view();
    if (view.kind === 'webview') {
      if (mounted.webView) mounted.webView.update(view.params);
      else mounted.webView = this.shell.platform.webViews.create(view.params);
    }
    this.onFrame();
  }

  didChangeAppLifecycleState(): void {}

  /** Window metrics rebuild every host, after the hosts' own observers have seen the change. */
  didChangeMetrics(): void {
    queueMicrotask(() => {
      for (const mounted of this.order) this.buildHost(mounted);
    });
  }
}
