/**
 * Benchmarks of the desktop host and the test kit, each beside its floors measured in the same
 * run: what the same work costs in a bare Chromium driven by Playwright, and where it matters a
 * raw-protocol floor (a minimal client on the browser's pipe, no Playwright), so that the
 * driver's own cost shows. Prints figures and ratios; it never fails on speed. Everything runs
 * on 127.0.0.1.
 *
 *   npm run bench            (from the repository root; builds the packages, then this one)
 *
 * Options (environment): BENCH_CALLS (bridge calls, default 1000), BENCH_RELOADS (after-load
 * samples, default 120), BENCH_STARTS (start-up samples, default 5), BENCH_SENDS (send samples,
 * default 10), BENCH_ITEMS (storage items, default 1000), BENCH_ONLY (sections, by name),
 * CHROMIUM_PATH (the browser; the bundled one by default).
 */

import os from 'node:os';
import { chromium } from 'playwright-core';
import { chromiumPath, chromiumWhy } from './browsers.ts';
import { Host } from './host_process.ts';
import { memory } from './memory.ts';
import { serve, type BenchServer } from './page.ts';
import { afterLoad, bridgeRoundTrip } from './page_work.ts';
import { kitStart, sendState, startUp } from './startup.ts';
import { storage } from './storage.ts';
import { printTable } from './tools.ts';

const CALLS = Number(process.env['BENCH_CALLS'] ?? 1000);
const RELOADS = Number(process.env['BENCH_RELOADS'] ?? 120);
const STARTS = Number(process.env['BENCH_STARTS'] ?? 5);
const ITEMS = Number(process.env['BENCH_ITEMS'] ?? 1000);
const SENDS = Number(process.env['BENCH_SENDS'] ?? 10);

/**
 * The figures, in the order they are measured. A section given a host shares one running host
 * with the others; BENCH_ONLY (names separated by commas) runs some of them.
 */
interface Section {
  name: string;
  run(server: BenchServer, host?: { host: Host; key: string }): Promise<void>;
  needsHost?: boolean;
}

const SECTIONS: Section[] = [
  { name: 'startup', run: (s) => startUp(s.url, STARTS) },
  { name: 'kit', run: async (s) => (await kitStart(s.url, STARTS, 1), await kitStart(s.url, STARTS, 8)) },
  { name: 'send', needsHost: true, run: (_s, h) => sendState(h!.host, SENDS) },
  { name: 'bridge', needsHost: true, run: (s, h) => bridgeRoundTrip(h!.host, h!.key, `${s.url}native`, CALLS) },
  { name: 'afterload', needsHost: true, run: (s, h) => afterLoad(h!.host, h!.key, s, `${s.url}native`, RELOADS) },
  { name: 'memory', run: (s) => memory(s.url) },
  { name: 'storage', run: (s) => storage(`${s.url}native`, ITEMS) },
];

async function browserVersion(): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  const version = browser.version();
  await browser.close();
  return version;
}

async function main(): Promise<void> {
  const only = process.env['BENCH_ONLY']?.split(',').map((name) => name.trim());
  const sections = SECTIONS.filter((section) => !only || only.includes(section.name));
  const server = await serve();
  const browser = `Chromium ${await browserVersion()} (${chromiumWhy})`;
  console.log(
    `${browser}; Node ${process.version}; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), load average ${os.loadavg()[0]!.toFixed(1)}`,
  );
  let shared: { host: Host; key: string } | undefined;
  try {
    for (const section of sections) {
      if (section.needsHost && !shared) {
        const { host } = await Host.start(server.url);
        shared = { host, key: await host.rootKey() };
        await host.splashGone();
      } else if (!section.needsHost && shared) {
        await shared.host.stop();
        shared = undefined;
      }
      await section.run(server, shared);
    }
  } finally {
    await shared?.host.stop();
    server.server.close();
  }
  console.log(`\nEvery side runs ${browser}; load average at the end ${os.loadavg()[0]!.toFixed(1)}.`);
  printTable();
}

await main();
