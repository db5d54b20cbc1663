/**
 * The tab stack as a list of page mounts: a mount is started when its entry enters the stack
 * and disposed when it leaves, and the list is kept in drawing order (bottom first) so a host's
 * view layer can draw the pages with their opacity. Window metrics changes rebuild every host;
 * the back gesture goes to the hosts through one dispatcher.
 */

import type { BindingObserver } from '../platform/system.ts';
import type { WebViewInstance } from '../platform/web_view.ts';
import type { Shell } from '../shell.ts';
import { BackDispatcher } from './back_dispatcher.ts';
import { PageMount } from './page_mount.ts';
import type { PageEntry, StackfulState } from './stackful.ts';

/** A page as the renderer shows it: its entry, states, host view and web view. */
export type RenderedPage<V extends WebViewInstance = WebViewInstance> = Pick<PageMount<V>, 'entry' | 'page' | 'host' | 'view' | 'webView'>;

export class StackRenderer<V extends WebViewInstance = WebViewInstance> implements BindingObserver {
  private readonly mounts = new Map<PageEntry['key'], PageMount<V>>();
  private order: Array<PageMount<V>> = [];
  private offStack: (() => void) | undefined;
  private _frame = 0;
  private readonly frameListeners = new Set<() => void>();

  constructor(
    readonly shell: Shell<V>,
    readonly stack: StackfulState,
    /** Called after every change of layers, opacity or web views. */
    private readonly onFrame: () => void = () => {},
    readonly backDispatcher: BackDispatcher = new BackDispatcher(shell),
  ) {}

  /** Places the tab stack in the tree and draws its first frame. */
  start(): void {
    if (this.offStack) return;
    this.shell.platform.binding.addObserver(this);
    this.offStack = this.stack.addRebuildListener(() => this.reconcile());
    this.stack.mount();
    this.reconcile();
  }

  /** Takes every page out of the tree; the stack itself stays. */
  stop(): void {
    this.shell.platform.binding.removeObserver(this);
    this.offStack?.();
    this.offStack = undefined;
    for (const mount of this.mounts.values()) mount.dispose();
    this.mounts.clear();
    this.order = [];
  }

  /** The pages in drawing order, bottom first. */
  pages(): Array<RenderedPage<V>> {
    return this.order.slice();
  }

  /** The page a person sees: the topmost one whose opacity is 1. */
  visiblePage(): RenderedPage<V> | undefined {
    for (let i = this.order.length - 1; i >= 0; i--) {
      if (this.order[i]!.page.opacity >= 1) return this.order[i];
    }
    return undefined;
  }

  /** Counts the frames drawn so far: a view layer redraws when it changes. */
  get frame(): number {
    return this._frame;
  }

  /** Subscribes to frames; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  };

  /** The system back gesture: a host keeps it, or the application's last screen is popped. */
  back(): Promise<void> {
    return this.backDispatcher.press();
  }

  private reconcile(): void {
    const wanted = new Set(this.stack.stackEntries.map((e) => e.key));
    for (const [key, mount] of [...this.mounts]) {
      if (wanted.has(key)) continue;
      this.mounts.delete(key);
      mount.dispose();
    }
    this.order = this.stack.stackEntries.map((entry) => this.mounts.get(entry.key) ?? this.mount(entry));
    this.drawn();
  }

  private mount(entry: PageEntry): PageMount<V> {
    const mount = new PageMount(this.shell, entry, this.backDispatcher, () => this.drawn());
    this.mounts.set(entry.key, mount);
    mount.start();
    return mount;
  }

  didChangeAppLifecycleState(): void {}

  /** Window metrics rebuild every host, after the hosts' own observers have seen the change. */
  didChangeMetrics(): void {
    queueMicrotask(() => {
      for (const mount of this.order) mount.build();
    });
  }

  private drawn(): void {
    this._frame += 1;
    this.onFrame();
    for (const listener of [...this.frameListeners]) listener();
  }
}
