/**
 * Small web servers on 127.0.0.1 for the hardening tests: an own site whose pages record every
 * event and variable the shell sends, a foreign site whose pages try every command word as soon
 * as they are parsed, and a Beams auth endpoint whose answers a test chooses.
 */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Records every page event and window variable of the shell into `window.__got`. */
export const RECORDER = `<script>
  window.__got = [];
  [[document, 'document', ['isNative', 'webEvent', 'cafePurchase', 'cafePurchaseHistory', 'locReceived']],
   [window, 'window', ['deeplink', 'pushData', 'FCM_TOKEN_RECEIVED', 'CAMERA']]].forEach(function (t) {
    t[2].forEach(function (type) {
      t[0].addEventListener(type, function (e) { window.__got.push({ target: t[1], type: type, detail: e.detail }); });
    });
  });
  ['androidVersion', 'source'].forEach(function (name) {
    var value;
    Object.defineProperty(window, name, { configurable: true, get: function () { return value; },
      set: function (v) { value = v; window.__got.push({ target: 'variable', type: name, detail: v }); } });
  });
</script>`;

/** Every command word of js_client, with the payloads it takes; `own` is the own base address. */
export function everyCommand(own: string): unknown[][] {
  return [
    ['isNative'],
    ['cafePurchaseHistory'],
    ['cafePurchase', JSON.stringify({ productID: 'stolen-product', userID: 666 })],
    ['updateStorage'],
    ['getLocation'],
    [JSON.stringify({ brenvikToken: 'foreign-bearer', userChatId: 666 })],
    ['getFCM'],
    ['camera'],
    ['webEvent', 'from a foreign page'],
    [JSON.stringify({ addTabs: [{ intruder: `${own}native?intruder` }] })],
    [JSON.stringify({ pushPage: { address: `${own}native?pushed` } })],
    [JSON.stringify({ removeTabs: ['native'] })],
    [JSON.stringify({ changeCursor: { tabName: 'intruder' } })],
    [JSON.stringify({ reload: { tabName: 'native' } })],
    [JSON.stringify({ replace: { address: `${own}native?replaced` } })],
    [JSON.stringify({ popToRoot: { tabName: 'native' } })],
    [JSON.stringify({ back: 'back' })],
    ['https://example.com/opened-by-a-foreign-page'],
    ['mailto:someone@example.com'],
    ['not an address'],
    [],
    ['removeAll'],
  ];
}

/**
 * A page of another origin that, while it is parsed, stores an item of its own and calls every
 * command word; `window.__answers` holds each call's outcome and `window.__done` is set when all
 * have settled.
 */
export function foreignPage(own: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>foreign</title>${RECORDER}
<script>
  // A sandboxed document has no storage: the calls go on without it.
  try { localStorage.setItem('foreign-item', 'must not be captured'); } catch (e) {}
  window.__answers = [];
  Promise.all(${JSON.stringify(everyCommand(own))}.map(function (args) {
    return window.js_client.apply(null, args).then(function (answer) { return { answer: answer === undefined ? 'undefined' : answer }; },
      function (error) { return { error: String(error && error.message) }; });
  })).then(function (answers) { window.__answers = answers; window.__done = true; });
</script></head><body>foreign page</body></html>`;
}

export function ownPage(body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>own</title>${RECORDER}</head><body>own page${body}</body></html>`;
}

export type Handler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export interface Site {
  /** The site's address with a final "/". */
  url: string;
  port: number;
  /** The path of each request, in order. */
  readonly requests: string[];
  /** Stops answering and closes every open connection; `listen` starts again on the same port. */
  close(): Promise<void>;
  listen(): Promise<void>;
}

/**
 * A page that replaces everything a shell script could pass through on its way into the
 * document (eval, Function, the CustomEvent constructor, dispatchEvent, storage writes) and
 * reports each text it is handed as a request to its own site's /seen. It tells its site that it
 * is there (/visited) and goes back in history by itself shortly after, so that nothing from
 * outside has to run a script in it.
 */
export function hookingPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>hooks</title><script>
  (function () {
    var report = function (what, text) { try { fetch('/seen?' + what + '=' + encodeURIComponent(String(text).slice(0, 300))); } catch (e) {} };
    var e = window.eval; window.eval = function (s) { report('eval', s); return e(s); };
    var F = window.Function; window.Function = function () { report('Function', [].join.call(arguments)); return F.apply(null, arguments); };
    var C = window.CustomEvent; window.CustomEvent = function (t, o) { report('CustomEvent', t + ' ' + JSON.stringify(o)); return new C(t, o); };
    var d = EventTarget.prototype.dispatchEvent; EventTarget.prototype.dispatchEvent = function (ev) { report('dispatchEvent', ev.type); return d.call(this, ev); };
    var set = Storage.prototype.setItem; Storage.prototype.setItem = function (k, v) { report('setItem', k); return set.call(this, k, v); };
    fetch('/visited');
    setTimeout(function () { history.back(); }, 150);
  })();
</script></head><body>hooks</body></html>`;
}

/** Serves `pages` by path ("/native" …) and hands every other request to `fallback` (404 without). */
export async function startSite(pages: Record<string, string | (() => string)>, fallback?: Handler, port = 0): Promise<Site> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let server: Server;
  let actualPort = port;
  const make = () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      requests.push(url.pathname + url.search);
      const page = pages[url.pathname];
      if (page !== undefined) {
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          // Pages under /csp- run in an opaque origin although their address is the site's.
          ...(url.pathname.startsWith('/csp-') ? { 'content-security-policy': 'sandbox allow-scripts' } : {}),
        });
        response.end(typeof page === 'function' ? page() : page);
        return;
      }
      if (fallback) {
        void Promise.resolve(fallback(request, response, url)).catch(() => response.destroy());
        return;
      }
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
  };
  const listen = async () => {
    make();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(actualPort, '127.0.0.1', () => resolve());
    });
    actualPort = (server.address() as AddressInfo).port;
  };
  await listen();
  return {
    get url() {
      return `http://127.0.0.1:${actualPort}/`;
    },
    get port() {
      return actualPort;
    },
    requests,
    listen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export const BEAMS_AUTH_PATH = '/api/v1/chat/beamsAuth';

/** What the auth endpoint does with the next requests. */
export type AuthMode = { status: number; body?: unknown } | 'hang';

/**
 * A Beams auth endpoint: records the Authorization header and user_id of every request and
 * answers as `mode` says (200 with a token by default; 'hang' never answers).
 */
export function authEndpoint(token = 'beams-token-from-the-api-host') {
  const seen: Array<{ authorization: string | undefined; userId: string | null }> = [];
  const state = { mode: { status: 200, body: { token } } as AuthMode };
  const handler: Handler = (request, response, url) => {
    if (url.pathname !== BEAMS_AUTH_PATH) {
      response.writeHead(404);
      response.end();
      return;
    }
    seen.push({ authorization: request.headers.authorization, userId: url.searchParams.get('user_id') });
    const mode = state.mode;
    if (mode === 'hang') return;
    response.writeHead(mode.status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify(mode.body ?? {}));
  };
  return { handler, seen, state };
}
