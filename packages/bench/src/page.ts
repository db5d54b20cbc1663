/**
 * The page every side loads, and its server on 127.0.0.1. The page notes the epoch time of its
 * load. Opened with `?afterload=N&run=ID`, it measures the after-load work itself: on each load
 * it notes the time from its load event to the arrival of `window.source` (the last after-load
 * variable), reloads itself until it has N samples, and then posts them to `/samples?run=ID`.
 * No side polls it, so every side's browser does the same work per load.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title><script>
  window.addEventListener('load', function () { window.__loadAt = performance.now(); });
  var query = new URLSearchParams(location.search);
  var wanted = Number(query.get('afterload') || 0), run = query.get('run');
  var sourceValue;
  Object.defineProperty(window, 'source', { configurable: true, get: function () { return sourceValue; }, set: function (v) {
    sourceValue = v;
    if (!wanted) return;
    var done = performance.now();
    var note = function () {
      var list = JSON.parse(sessionStorage.getItem('afterLoad-' + run) || '[]');
      list.push(done - window.__loadAt);
      sessionStorage.setItem('afterLoad-' + run, JSON.stringify(list));
      if (list.length < wanted) setTimeout(function () { location.reload(); }, 40);
      else fetch('/samples?run=' + run, { method: 'POST', body: JSON.stringify(list) });
    };
    if (window.__loadAt === undefined) window.addEventListener('load', note); else note();
  } });
  window.__loadEpoch = function () { var n = performance.getEntriesByType('navigation')[0]; return n && n.loadEventStart > 0 ? performance.timeOrigin + n.loadEventStart : null; };
</script></head><body>bench page</body></html>`;

export interface BenchServer {
  url: string;
  server: Server;
  /** The samples a page posts for run `id`, once it has all of them. */
  samples(id: string): Promise<number[]>;
}

export function serve(): Promise<BenchServer> {
  const waiting = new Map<string, (samples: number[]) => void>();
  const arrived = new Map<string, number[]>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'POST' && url.pathname === '/samples') {
      let body = '';
      request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        const id = url.searchParams.get('run') ?? '';
        const list = JSON.parse(body) as number[];
        const wake = waiting.get(id);
        if (wake) wake(list);
        else arrived.set(id, list);
        response.writeHead(204).end();
      });
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(PAGE);
  });
  const samples = (id: string) =>
    new Promise<number[]>((resolve) => {
      const ready = arrived.get(id);
      if (ready) resolve(ready);
      else waiting.set(id, resolve);
    });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server, samples })),
  );
}
