/**
 * The live inspector: a static page (HTML, script, style) served at the root of the control
 * interface. The files sit beside this module, in the sources and in the build alike.
 */

import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = path.dirname(fileURLToPath(import.meta.url));

/**
 * Its own script and style only (no inline script, so markup that slipped into the page could
 * run nothing), requests to its own origin only, and no framing by other pages (which could
 * trick a person into clicking its buttons).
 */
const HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/** The inspector's files, by the path the control server serves them at. */
export function inspectorFiles(): Record<string, { file: string; type: string; headers: Record<string, string> }> {
  const file = (name: string, type: string) => ({ file: path.join(DIR, name), type, headers: HEADERS });
  return {
    '/': file('index.html', 'text/html; charset=utf-8'),
    '/inspector.js': file('inspector.js', 'text/javascript; charset=utf-8'),
    '/live_view.js': file('live_view.js', 'text/javascript; charset=utf-8'),
    '/recording.js': file('recording.js', 'text/javascript; charset=utf-8'),
    '/storage.js': file('storage.js', 'text/javascript; charset=utf-8'),
    '/inspector.css': file('inspector.css', 'text/css; charset=utf-8'),
  };
}
