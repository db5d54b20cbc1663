/**
 * The work the host does inside a loaded page: the bridge round trip and the after-load
 * evaluations, each beside a Playwright floor (a protocol session of Playwright's) and a raw
 * floor (the minimal pipe client), both doing the same protocol work as the host.
 */

import type { CDPSession } from 'playwright-core';
import { BARE_ARGS, bareBrowser, chromiumPath } from './browsers.ts';
import type { Host } from './host_process.ts';
import type { BenchServer } from './page.ts';
import { RawBrowser } from './raw_protocol.ts';
import { figure, inTurns, median, quantile } from './tools.ts';

const ROUNDS = 10;

/** Evaluates a script through Playwright's protocol session and answers its value. */
export async function protocolEvaluate(cdp: CDPSession, expression: string, awaitPromise = false): Promise<unknown> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise })) as { result?: { value?: unknown } };
  return answer.result?.value ?? null;
}

/** A protocol endpoint either floor drives: send a command, hear an event. */
interface Endpoint {
  send(method: string, params?: object): Promise<any>;
  on(method: string, handler: (params: any) => void): void;
  evaluate(expression: string, awaitPromise?: boolean): Promise<unknown>;
  close(): Promise<void>;
}

async function playwrightEndpoint(): Promise<Endpoint> {
  const browser = await bareBrowser();
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  return {
    send: (method, params) => cdp.send(method as never, params as never),
    on: (method, handler) => void cdp.on(method as never, handler as never),
    evaluate: (expression, awaitPromise) => protocolEvaluate(cdp, expression, awaitPromise),
    close: () => browser.close(),
  };
}

async function rawEndpoint(): Promise<Endpoint> {
  const browser = await RawBrowser.launch(chromiumPath, BARE_ARGS);
  const page = await browser.newPage();
  await page.send('Page.enable');
  return {
    send: (method, params) => page.send(method, params),
    on: (method, handler) => void page.on(method, handler),
    evaluate: (expression, awaitPromise) => page.evaluate(expression, awaitPromise),
    close: () => browser.close(),
  };
}

/** Goes to `url` through the protocol and waits for the load event. */
async function navigate(endpoint: Endpoint, url: string): Promise<void> {
  await endpoint.send('Page.enable');
  let loaded!: () => void;
  const done = new Promise<void>((resolve) => (loaded = resolve));
  let armed = true;
  endpoint.on('Page.loadEventFired', () => {
    if (armed) {
      armed = false;
      loaded();
    }
  });
  await endpoint.send('Page.navigate', { url });
  await done;
}

/**
 * A raw binding answered by evaluations in the calling context: the page sends its call as one
 * JSON text, as js_client does; no shell in between. As the host does, an answer goes out at
 * once when none is on its way, and those that come meanwhile go together in one evaluation.
 */
async function bindingFloor(endpoint: Endpoint, url: string): Promise<void> {
  await endpoint.send('Runtime.enable');
  await endpoint.send('Runtime.addBinding', { name: '__bareCall' });
  let queued: number[] | undefined;
  const outcome = JSON.stringify({ value: 'null' });
  const drain = async (first: number[], contextId: number) => {
    for (let ids = first; ids.length > 0; ) {
      await endpoint.send('Runtime.evaluate', { expression: ids.map((id) => `__bareAnswer(${id}, ${outcome});`).join(''), contextId }).catch(() => {});
      ids = queued ?? [];
      queued = [];
    }
    queued = undefined;
  };
  endpoint.on('Runtime.bindingCalled', (event: { payload: string; executionContextId: number }) => {
    const { id } = JSON.parse(event.payload) as { id: number };
    if (queued) queued.push(id);
    else {
      queued = [];
      void drain([id], event.executionContextId);
    }
  });
  await navigate(endpoint, url);
  await endpoint.evaluate(`(() => {
    const waiting = new Map(); let next = 0;
    window.__bareAnswer = (id, outcome) => { const resolve = waiting.get(id); waiting.delete(id); resolve(JSON.parse(outcome.value)); };
    window.__bare = (...args) => new Promise((resolve) => { const id = ++next; waiting.set(id, resolve); __bareCall(JSON.stringify({ id, args: JSON.stringify(args) })); });
  })()`);
}

export async function bridgeRoundTrip(host: Host, key: string, url: string, calls: number): Promise<void> {
  const batch = Math.max(1, Math.round(calls / ROUNDS));
  // One call at a time: the time of each group of ten calls one after another, per call (a
  // page's clock counts in steps of 0.1 ms, too coarse for one call). A hundred in flight: the
  // time of each batch of 100, per call.
  const loop = (call: string) => `(async () => {
    const times = [];
    for (let i = 0; i < ${Math.max(1, Math.round(batch / 10))}; i++) {
      const t = performance.now();
      for (let j = 0; j < 10; j++) await ${call};
      times.push((performance.now() - t) / 10);
    }
    return times;
  })()`;
  const flight = (call: string) => `(async () => {
    const times = [];
    for (let i = 0; i < ${Math.max(1, Math.round(batch / 10))}; i++) {
      const t = performance.now();
      await Promise.all(Array.from({ length: 100 }, () => ${call}));
      times.push((performance.now() - t) / 100);
    }
    return times;
  })()`;
  const playwright = await playwrightEndpoint();
  const raw = await rawEndpoint();
  await bindingFloor(playwright, url);
  await bindingFloor(raw, url);
  const shellCall = `window.js_client('isNative')`;
  const floorCall = `window.__bare('isNative')`;
  const [shell, floor, rawFloor] = await inTurns(ROUNDS, [
    () => host.evaluate<number[]>(loop(shellCall), key),
    async () => (await playwright.evaluate(loop(floorCall), true)) as number[],
    async () => (await raw.evaluate(loop(floorCall), true)) as number[],
  ]);
  const [shellFlight, floorFlight, rawFlight] = await inTurns(ROUNDS, [
    () => host.evaluate<number[]>(flight(shellCall), key),
    async () => (await playwright.evaluate(flight(floorCall), true)) as number[],
    async () => (await raw.evaluate(flight(floorCall), true)) as number[],
  ]);
  await playwright.close();
  await raw.close();
  figure(
    `bridge round trip, one call at a time, median (${shell!.length * 10} calls, in groups of 10)`,
    median(shell!),
    median(floor!),
    'ms',
    3,
    median(rawFloor!),
  );
  figure(`bridge round trip, one call at a time, p99 of the groups`, quantile(shell!, 0.99), quantile(floor!, 0.99), 'ms', 3, quantile(rawFloor!, 0.99));
  figure(
    `bridge, 100 calls in flight, time per call, median (${shellFlight!.length * 100} calls)`,
    median(shellFlight!),
    median(floorFlight!),
    'ms',
    4,
    median(rawFlight!),
  );
}

/**
 * From the page's load event to the arrival of `window.source`. The page reloads itself and
 * posts its samples (see page.ts); the floors send the same one evaluation of the three
 * after-load scripts as soon as the protocol reports the load.
 */
export async function afterLoad(host: Host, key: string, server: BenchServer, url: string, reloads: number): Promise<void> {
  const perRound = Math.max(1, Math.round(reloads / ROUNDS));
  const events = `try { document.dispatchEvent(new CustomEvent('isNative', {'result' : 'true'})); } catch (e) {}
try { window.androidVersion = "0.1.0" } catch (e) {}
try { window.source = "cafe" } catch (e) {}`;
  const floorOf = async (endpoint: Endpoint) => {
    await endpoint.send('Page.enable');
    endpoint.on('Page.loadEventFired', () => void endpoint.send('Runtime.evaluate', { expression: events }).catch(() => {}));
    return endpoint;
  };
  const playwright = await floorOf(await playwrightEndpoint());
  const raw = await floorOf(await rawEndpoint());
  let run = 0;
  const address = () => {
    const id = `r${++run}`;
    return { id, address: `${url}?afterload=${perRound}&run=${id}` };
  };
  const side = (go: (address: string) => Promise<unknown>) => async () => {
    const { id, address: next } = address();
    const samples = server.samples(id);
    await go(next);
    return samples;
  };
  const [shell, floor, rawFloor] = await inTurns(ROUNDS, [
    side((next) => host.evaluate(`location.href = ${JSON.stringify(next)}; true`, key)),
    side((next) => playwright.send('Page.navigate', { url: next })),
    side((next) => raw.send('Page.navigate', { url: next })),
  ]);
  await playwright.close();
  await raw.close();
  figure(`after-load work, load event to last evaluation, median (${shell!.length} loads)`, median(shell!), median(floor!), 'ms', 2, median(rawFloor!));
}
