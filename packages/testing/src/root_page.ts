/**
 * Whether the root page really loaded once a shell is shown. A root page whose load failed is
 * shown too (Chromium's error page, or the server's error answer), and a test would then fail
 * later at a locator with nothing said; the start fails instead, with the browser's reason.
 */

import type { DesktopHost, LoadFailure } from '@pwa-shell/desktop';
import type { ShellPage } from './pages.ts';

/** Keeps the last load failure of each page of a host, from before its start on. */
export class LoadFailures {
  readonly #last = new Map<string | null, LoadFailure>();
  readonly stop: () => void;

  constructor(host: DesktopHost) {
    this.stop = host.onLoadFailure((failure) => this.#last.set(failure.page, failure));
  }

  of(page: string): LoadFailure | undefined {
    return this.#last.get(page);
  }
}

/**
 * What is wrong with the root page's document as shown: null when it loaded. The document is
 * read from the page itself (Chromium's error page, or the status of its own answer), so a
 * failure that a later load has replaced counts for nothing.
 */
export async function rootPageProblem(root: ShellPage, failures: LoadFailures): Promise<string | null> {
  const page = root.page;
  const address = root.address;
  const reported = failures.of(root.key)?.error;
  if (page.url().startsWith('chrome-error://')) {
    return `The root page ${address} did not load: ${reported ?? 'Chromium shows its error page'} (is the web application served at ${new URL('.', address).href}?)`;
  }
  const status = Number(await page.evaluate(`(performance.getEntriesByType('navigation')[0] || {}).responseStatus || 0`).catch(() => 0));
  if (status >= 400) {
    return `The root page ${address} did not load: ${reported?.startsWith('HTTP ') ? reported : `HTTP ${status}`} (the shell opens the base address followed by "native")`;
  }
  return null;
}
