/**
 * What the host reports of itself: the state of GET /state (tabs, cursor, stack, splash and the
 * simulated services) and the pages of the stack for tools in the host's process.
 */

import { storageRunsPending, type RunningShell, type StackRenderer } from '@pwa-shell/core';
import { liveView } from '../web_view/hosted_view.ts';
import type { ChromiumWebView } from '../web_view/web_view.ts';
import type { Screen } from '../screen/screen.ts';
import type { SimulatedServices } from '../platform/simulation.ts';
import type { StackPage } from '../browser/start_options.ts';
import type { ShellState, StatePage } from './api.ts';

/** What the reports read: the running shell and what draws it. */
export interface ReportedShell {
  running: RunningShell<ChromiumWebView>;
  renderer: StackRenderer<ChromiumWebView>;
  screen: Screen | undefined;
}

/** The key of the page a person sees, or null while the splash is in front. */
function visibleKey({ renderer, screen }: ReportedShell): string | null {
  const visible = screen?.visibleWebView();
  return renderer.pages().find((p) => p.webView === visible)?.entry.key.id ?? null;
}

/**
 * The state of GET /state. `tabs` is an object keyed by tab name, so `state.tabs.native` reads
 * as it says; an object read from JSON puts integer-like names ("2") before all others, so the
 * order of the tabs is `tabOrder`, the names as the stack keeps them.
 */
export async function stateReport(shown: ReportedShell, services: SimulatedServices): Promise<ShellState> {
  const { running, renderer } = shown;
  const stack = running.splash.stack;
  const rendered = new Map(renderer.pages().map((p) => [p.entry.key, p]));
  // Without a prototype, a tab named "__proto__" is a tab like any other.
  const tabs: Record<string, StatePage[]> = Object.create(null);
  const tabOrder = [...stack.tabs.keys()];
  for (const [name, entries] of stack.tabs) {
    tabs[name] = await Promise.all(
      entries.map(async (entry) => {
        const page = rendered.get(entry.key);
        const view = page?.webView;
        return {
          key: entry.key.id,
          address: entry.address,
          url: view && !view.disposed && view.page ? await view.getUrl() : null,
          opacity: page?.page.opacity ?? 0,
        };
      }),
    );
  }
  const { launcher, analytics, beams, connectivity, binding, billing, channels } = services;
  return {
    cursor: running.shell.cursor,
    tabs,
    tabOrder,
    stack: stack.stackEntries.map((entry) => entry.key.id),
    storageRuns: storageRunsPending(running.shell),
    splash: { videoVisible: running.splash.videoVisible, stackHidden: running.splash.stackHidden },
    launched: [...launcher.launched],
    analytics: analytics.events.map((e) => ({ ...e })),
    beams: (({ started, interests, userId }) => ({ started, interests, userId }))(beams.state()),
    visible: visibleKey(shown),
    network: connectivity.status,
    networkCheck: services.hostLookup.note,
    lifecycle: binding.lifecycle,
    keyboardInset: binding.windowMetrics().viewInsetBottom,
    billing: { connected: billing.connected, purchases: billing.list().length, ...billing.config },
    notificationChannels: channels.channels.map((c) => c.id),
    baseUrl: running.shell.baseUrl,
  };
}

/** The pages of the stack, bottom first (the current tab's pages on top). */
export async function stackPages({ running, renderer, screen }: ReportedShell): Promise<StackPage[]> {
  const stack = running.splash.stack;
  const rendered = new Map(renderer.pages().map((p) => [p.entry.key, p]));
  const visible = screen?.visibleWebView();
  const places = new Map<unknown, { tab: string; index: number }>();
  for (const [tab, entries] of stack.tabs) entries.forEach((entry, index) => places.set(entry.key, { tab, index }));
  return Promise.all(
    stack.stackEntries.map(async (entry) => {
      const shown = rendered.get(entry.key);
      const live = liveView(shown?.webView);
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
