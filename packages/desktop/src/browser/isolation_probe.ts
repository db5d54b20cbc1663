/**
 * For `pwa-shell doctor`: starts the browser for a moment as `pwa-shell start` would, on a page
 * of 127.0.0.1 with a frame of another site (localhost), and tells what it sees: whether the
 * renderers run in Chromium's sandbox (on Linux: under a seccomp filter, in namespaces of their
 * own) and whether the frame got a renderer of its own.
 */

import { readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumArgs } from './chromium.ts';
import { commandWords, pidsBelow } from './process_tree.ts';
import { sandboxFailure, sandboxPlan } from './sandbox.ts';

export interface IsolationReport {
  sandbox: string;
  /** The sandbox of the GPU process and of the network service as found (Linux), one line each. */
  helpers: string[];
  siteIsolation: string;
  /** Whether `pwa-shell start` would refuse to run with this browser. */
  refused: boolean;
}

interface ProcessInfo {
  pid: number;
  args: string[];
  status: string;
}

/** The processes below `pid` (Linux), with their command lines and status. */
export function processesBelow(pid: number): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const next of pidsBelow(pid)) {
    try {
      found.push({ pid: next, args: commandWords(next), status: readFileSync(`/proc/${next}/status`, 'utf8') });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function namespace(pid: number | 'self', kind: string): string | undefined {
  try {
    return readlinkSync(`/proc/${pid}/ns/${kind}`);
  } catch {
    return undefined;
  }
}

/** Whether a process runs under a seccomp filter and in a pid namespace other than this one's. */
function confinement(p: ProcessInfo): { filtered: boolean; ownNamespace: boolean } {
  const theirs = namespace(p.pid, 'pid');
  return { filtered: /^Seccomp:\s*2$/m.test(p.status), ownNamespace: theirs !== undefined && theirs !== namespace('self', 'pid') };
}

/** The GPU process's and the network service's sandbox, as found: Chromium gives them less than renderers. */
function helpersSeen(processes: ProcessInfo[]): string[] {
  const kinds: Array<[string, (p: ProcessInfo) => boolean]> = [
    ['GPU process', (p) => p.args.includes('--type=gpu-process')],
    ['network service', (p) => p.args.includes('--type=utility') && p.args.some((a) => a.includes('NetworkService'))],
  ];
  return kinds.map(([name, isKind]) => {
    const found = processes.filter(isKind);
    if (found.length === 0) return `${name}: none running (in the browser process, or not started)`;
    const seen = found.map(confinement);
    const filtered = seen.every((c) => c.filtered);
    const own = seen.every((c) => c.ownNamespace);
    if (filtered && own) return `${name}: sandboxed (under a seccomp filter, in namespaces of its own)`;
    const faults = [filtered ? '' : 'without a seccomp filter', own ? '' : "in this process's namespaces"].filter(Boolean);
    return `${name}: ${filtered || own ? 'partly sandboxed' : 'not sandboxed'} (${faults.join(', ')})`;
  });
}

/** What the renderers of a running browser below this process show of the sandbox (Linux). */
function sandboxSeen(processes: ProcessInfo[]): string {
  const renderers = processes.filter((p) => p.args.includes('--type=renderer'));
  if (renderers.length === 0) return 'on (no renderer to look at)';
  const unfiltered = renderers.filter((p) => !/^Seccomp:\s*2$/m.test(p.status));
  const own = namespace('self', 'pid');
  const shared = renderers.filter((p) => {
    const theirs = namespace(p.pid, 'pid');
    return theirs === undefined || theirs === own;
  });
  if (unfiltered.length === 0 && shared.length === 0) return `on (${renderers.length} renderers, each under a seccomp filter in namespaces of its own)`;
  const faults = [
    unfiltered.length > 0 ? `${unfiltered.length} of ${renderers.length} renderers run without a seccomp filter (the kernel offers none?)` : '',
    shared.length > 0 ? `${shared.length} of ${renderers.length} renderers share this process's namespaces (or cannot be looked at)` : '',
  ].filter(Boolean);
  return `partly: ${faults.join('; ')}`;
}

export async function probeIsolation(executablePath: string): Promise<IsolationReport> {
  const plan = sandboxPlan([], process.getuid?.());
  const server = createServer((request, response) => {
    const port = (server.address() as AddressInfo).port;
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(request.url === '/top' ? `<iframe src="http://localhost:${port}/frame"></iframe>` : '<p>frame</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { chromium } = await import('./playwright.ts');
  try {
    let browser;
    try {
      browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: plan.sandbox, args: chromiumArgs([]), timeout: 60_000 });
    } catch (error) {
      const why = sandboxFailure(error);
      const first = (error as Error).message.split('\n')[0];
      return {
        sandbox: why ? `cannot run here, so pwa-shell start refuses to run: ${why}` : `unknown: the browser did not start (${first})`,
        siteIsolation: 'unknown: the browser did not start',
        helpers: [],
        refused: true,
      };
    }
    try {
      const page = await browser.newPage();
      const port = (server.address() as AddressInfo).port;
      await page.goto(`http://127.0.0.1:${port}/top`, { waitUntil: 'load' });
      const cdp = await browser.newBrowserCDPSession();
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
      const isolated = targetInfos.some((t) => t.type === 'iframe' && t.url.startsWith(`http://localhost:${port}/`));
      const linux = process.platform === 'linux';
      const processes = linux ? processesBelow(process.pid) : [];
      const sandbox = !plan.sandbox ? `off: ${plan.notices[0] ?? 'not asked for'}` : linux ? sandboxSeen(processes) : 'on';
      return {
        sandbox,
        helpers: linux ? helpersSeen(processes) : [],
        siteIsolation: isolated ? 'on (a frame of another site ran in a renderer of its own)' : "off: a frame of another site shared its page's renderer",
        refused: false,
      };
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    server.close();
  }
}
