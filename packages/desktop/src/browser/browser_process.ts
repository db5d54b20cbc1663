/**
 * The browser's own process, so that a host whose process is ending now (a signal) can end
 * Chromium at once instead of closing it: Chromium starts its own process group, and its
 * zygote, renderer, GPU and service processes are in it.
 */

import type { BrowserContext } from 'playwright-core';

/** The process id of the browser process of `context`, as Chromium itself reports it. */
export async function browserProcessId(context: BrowserContext): Promise<number | undefined> {
  const browser = context.browser();
  if (!browser) return undefined;
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    return info.processInfo.find((process) => process.type === 'browser')?.id;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Kills `pid` and, where process groups exist, every process of its group. */
export function killProcessGroup(pid: number): void {
  try {
    process.kill(process.platform === 'win32' ? pid : -pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
