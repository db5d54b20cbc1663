/**
 * For `pwa-shell doctor --base-url URL`: the web application as the shell will load it. The root
 * page is the base address with `native` added, and it must answer with a success status; the
 * probe host must resolve, or pages load from the offline copy first.
 */

import { promises as dns } from 'node:dns';
import { probeHostNote } from '../platform/network.ts';
import { DEFAULTS, readSettingsFile } from '../profile/settings_file.ts';

/** How long the root page may take to answer. */
const ROOT_PAGE_WAIT_MS = 10_000;

/** What the shell adds to the base address for the root page. */
const ROOT_TAB = 'native';

export interface AppCheck {
  lines: string[];
  /** What failed, by name; empty when the application loads as the shell will load it. */
  failed: string[];
}

/** A line of an outside answer, kept short: a server may say anything. */
function bounded(text: string, max = 200): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max)}…` : line;
}

function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return bounded(cause?.code ?? cause?.message ?? (error as Error).message ?? String(error));
}

/** The hint for a base address that names the root page itself: the shell adds `native`. */
export function nativeHint(baseUrl: string): string | undefined {
  const { pathname } = new URL(baseUrl);
  if (!/\/native\/?$/.test(pathname)) return undefined;
  const parent = new URL(baseUrl);
  parent.pathname = pathname.replace(/native\/?$/, '');
  parent.search = '';
  parent.hash = '';
  return `the shell adds "${ROOT_TAB}" to the base address itself: give the address the root page is under, --base-url ${parent.href}`;
}

/**
 * Checks the application at `baseUrl`, else at the settings file's base address, looking up the
 * file's probe host (the default one without); says so when there is neither address.
 */
export async function checkApp(request: { baseUrl?: string; settingsFile?: string }): Promise<AppCheck> {
  const file = request.settingsFile === undefined ? {} : readSettingsFile(request.settingsFile);
  const baseUrl = request.baseUrl ?? file.baseUrl;
  if (baseUrl === undefined) return { lines: ['app: not checked (give --base-url URL, or a settings file that names "baseUrl")'], failed: [] };
  const probeHost = file.probeHost ?? DEFAULTS.probeHost;
  const lines: string[] = [];
  const failed: string[] = [];
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const root = `${base}${ROOT_TAB}`;
  const hint = nativeHint(base);
  lines.push(`app: ${base}`);
  try {
    const response = await fetch(root, { redirect: 'follow', signal: AbortSignal.timeout(ROOT_PAGE_WAIT_MS) });
    await response.body?.cancel().catch(() => {});
    const status = `${response.status}${response.statusText ? ` ${bounded(response.statusText, 80)}` : ''}`;
    const moved = response.url && response.url !== root ? ` (after redirects, at ${bounded(response.url, 500)})` : '';
    if (response.ok) {
      lines.push(`  root page: ${root} answers ${status}${moved}`);
    } else {
      failed.push('root page');
      lines.push(`  root page: ${root} answers ${status}${moved}: the shell would show this error page${hint ? `; ${hint}` : ''}`);
    }
  } catch (error) {
    failed.push('root page');
    lines.push(`  root page: ${root} did not answer: ${errorCode(error)} (is the web application served at ${base}?)${hint ? `; ${hint}` : ''}`);
  }
  try {
    const answers = await dns.lookup(probeHost, { all: true });
    lines.push(
      `  probe host: ${probeHost} resolves (${answers
        .map((a) => a.address)
        .slice(0, 3)
        .join(', ')}), so the shell counts as online`,
    );
  } catch (error) {
    failed.push('probe host');
    lines.push(`  probe host: ${probeHostNote(probeHost, (error as NodeJS.ErrnoException).code ?? 'failed')}`);
  }
  return { lines, failed };
}
