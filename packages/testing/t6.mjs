/*
 * Times how soon the root page's load event comes after a call to startShell, with eight shells
 * started and closed in turn against one local server, then prints the median and the sorted times
 * in milliseconds.
 */
import { startShell } from '@pwa-shell/testing';
import { createServer } from 'node:http';
import { chromiumExecutable } from '@pwa-shell/desktop';
const server = createServer((q, r) => { r.writeHead(200, {'content-type':'text/html', 'cache-control': 'no-store'}); r.end('<!doctype html><title>x</title><body>x'); });
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
const chromium = await chromiumExecutable();
const loads = [];
for (let i = 0; i < 8; i++) {
  const t = performance.now();
  const shell = await startShell({ baseUrl, chromium });
  const root = await shell.topPage();
  const load = await root.evaluate(() => performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventStart);
  // Both sides are wall-clock times, since the page and Node each count from their own timeOrigin.
  loads.push(load - (performance.timeOrigin + t));
  await shell.close();
}
loads.sort((a, b) => a - b);
console.log('median load after startShell', loads[4].toFixed(0), loads.map((l) => l.toFixed(0)).join(' '));
server.close();
