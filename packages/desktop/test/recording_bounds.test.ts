/**
 * A recording keeps what pages cause only up to a bound: once full, it takes no more steps or
 * events, says so, and ends at the stack as it was then.
 */

import { describe, expect, it } from 'vitest';
import { HostFeed } from '../src/control/host_feed.ts';
import { SessionRecorder } from '../src/control/recording/recording.ts';
import { DEFAULTS } from '../src/profile/settings_file.ts';
import type { SimulatedServices } from '../src/platform/simulation.ts';
import type { StackPage } from '../src/browser/start_options.ts';

function recorder() {
  const feed = new HostFeed();
  let pages: StackPage[] = [
    { key: 'page-1', tab: 'native', index: 0, address: 'http://a/native', url: 'http://a/native', opacity: 1, visible: true, page: null },
  ];
  const sim = DEFAULTS.simulation;
  const services = {
    connectivity: { status: sim.connectivity },
    camera: { status: sim.camera },
    location: { state: { ...sim.location } },
    billing: { config: { onConnect: sim.billingOnConnect, purchaseError: null } },
    binding: { lifecycle: 'resumed', windowMetrics: () => ({ viewInsetBottom: 0 }) },
    messaging: { getToken: async () => 'desktop:T' },
  } as unknown as SimulatedServices;
  const target = {
    feed,
    services,
    pages: async () => pages,
    baseUrl: async () => 'http://a/',
    servesDemo: false,
    storedItems: async () => new Map<string, string>(),
  };
  return { feed, recorder: new SessionRecorder(target), setPages: (next: StackPage[]) => (pages = next) };
}

describe('a recording that pages fill', () => {
  it('stops taking steps and events once full, says so, and ends at the stack of that moment', async () => {
    const { feed, recorder: r, setPages } = recorder();
    await r.start();
    const line = 'x'.repeat(30_000);
    // 400 lines of 30,000 characters make 12,000,000, above the bound of 8,388,608. At most 279
    // whole lines fit, which is why more than 200 are expected below.
    for (let i = 0; i < 400; i++) feed.add({ kind: 'console', line });
    const full = (await r.current())!;
    expect(full.full).toMatch(/^the recording is full/);
    const kept = full.steps[0]!.console.length;
    expect(kept * line.length).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(kept).toBeGreaterThan(200);

    // Later steps and events are not recorded, and the end is the stack when it filled up.
    setPages([]);
    // `wrap` returns the route to call in place of the handler; calling it is what would record a
    // step.
    const route = r.wrap('POST /back', async () => ({ ok: true }));
    await route(undefined, new URLSearchParams());
    feed.add({ kind: 'console', line: 'later' });
    const stopped = await r.stop();
    // The one step is the opening one, which also holds the console lines.
    expect(stopped.steps).toHaveLength(1);
    expect(stopped.steps[0]!.console).toHaveLength(kept);
    expect(stopped.end.map((p) => p.key)).toEqual(['page-1']);
  });

  it('counts the bodies of steps and the stacks they began with, not only what pages cause', async () => {
    const { recorder: r } = recorder();
    await r.start();
    const route = r.wrap('POST /push', async () => null);
    const body = { route: 'foreground', message: { messageId: 'big', data: { blob: 'x'.repeat(1024 * 1024) } } };
    // Each body is a little over 1 MiB, so about seven fit under 8 MiB; the range of 6 to 9 leaves
    // room for what else is counted.
    for (let i = 0; i < 400; i++) await route(body, new URLSearchParams());
    const stopped = await r.stop();
    expect(stopped.full).toMatch(/^the recording is full/);
    // The extra 64 KiB allows for text around the counted parts.
    expect(JSON.stringify(stopped).length).toBeLessThanOrEqual(8 * 1024 * 1024 + 64 * 1024);
    expect(stopped.steps.length).toBeGreaterThan(5);
    expect(stopped.steps.length).toBeLessThan(10);
  });
});
