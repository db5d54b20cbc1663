/**
 * The control interface: HTTP with JSON bodies on 127.0.0.1. A route answers data (or
 * {"ok":true}); a body it cannot take answers 400 with {"error": "..."} and changes nothing.
 * The same server serves the splash page, the application assets it plays, and the live
 * inspector at its root.
 */

import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { keyHeader, KEY_HEADER } from './api.ts';
import { BadInput, parseJson } from '../common/checks.ts';

export type RouteAnswer = unknown | { png: Buffer };
export type Route = (body: unknown, query: URLSearchParams) => Promise<RouteAnswer> | RouteAnswer;

const MAX_BODY = 1024 * 1024;
const REFUSALS_TOLD_MS = 1000;
const MAX_REFUSALS_KEPT = 1000;

/** The host cannot answer yet (it is still starting): 503. */
export class NotReady extends Error {}

/** The host cannot answer in its current state (the pages are paused, say): 409. */
export class Conflict extends Error {}

export class Png {
  constructor(readonly data: Buffer) {}
}

export interface ControlServerOptions {
  port: number;
  /**
   * The run's key: every route asks for it (the pages and files it serves do not, as they hold
   * nothing of the run). Only the person's own programs have it, from the profile's
   * control.json or the inspector's opening address.
   */
  key: string;
  routes: Record<string, Route>;
  /** Pages and files served besides the routes: path → HTML text or file, with extra headers. */
  files?: Record<string, ({ html: string } | { file: string; type: string }) & { headers?: Record<string, string> }>;
  report(message: string): void;
  /** Told of every request a route answered: its method, path, status, JSON body (if any) and, for a refusal, its reason. */
  answered?(method: string, route: string, status: number, body: unknown, error?: string): void;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  response.end(`${text}\n`);
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new BadInput('The body is larger than 1 MiB');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Serves a file with byte ranges, which the video element asks for. */
async function sendFile(request: IncomingMessage, response: ServerResponse, file: string, type: string, headers: Record<string, string> = {}): Promise<void> {
  let size: number;
  try {
    size = (await fs.stat(file)).size;
  } catch {
    sendJson(response, 404, { error: `No file ${path.basename(file)}` });
    return;
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    let end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || start > end) {
      response.writeHead(416, { 'content-range': `bytes */${size}` });
      response.end();
      return;
    }
    start = Math.max(0, start);
    end = Math.max(start, end);
    response.writeHead(206, {
      ...headers,
      'content-type': type,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    stream(createReadStream(file, { start, end }), response);
    return;
  }
  response.writeHead(200, { ...headers, 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
  stream(createReadStream(file), response);
}

/**
 * Sends a file's bytes. A read failure cuts the answer (its headers are out already), and a
 * client that goes away (the video element drops range requests) closes the file.
 */
function stream(source: ReturnType<typeof createReadStream>, response: ServerResponse): void {
  pipeline(source, response, () => {});
}

/**
 * Only local programs (`pwa-shell send`, the test kit, curl), the server's own pages (the
 * inspector, the splash) and a person who types the address may use the interface, reads
 * included: a screenshot or the state is no page's business. A browser marks what a page asks
 * for with Sec-Fetch-Site (a link, an image, a frame or a form of another page is "cross-site"
 * or "same-site", also from the web application on 127.0.0.1), and sends the page's Origin with
 * its scripts' requests; programs send neither. Requests for another host name (DNS rebinding)
 * are refused as well.
 */
function fromLocalProgram(request: IncomingMessage, ownOrigin: string): boolean {
  const host = request.headers.host ?? '';
  if (!/^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i.test(host)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin || origin === localhostOrigin(host, ownOrigin);
}

/**
 * The inspector opened as http://localhost:PORT/ is this server's own page too: its requests go
 * to the name it was opened by, and say so with the Host. Only that exact pair passes (another
 * port, or that origin asking at 127.0.0.1, is another page's request).
 */
function localhostOrigin(host: string, ownOrigin: string): string | undefined {
  const port = new URL(ownOrigin || 'http://127.0.0.1').port;
  return host.toLowerCase() === `localhost:${port}` ? `http://localhost:${port}` : undefined;
}

/** Whether a request carries the run's key, compared in constant time. */
function carriesKey(request: IncomingMessage, key: string): boolean {
  const given = Buffer.from(String(request.headers[KEY_HEADER] ?? ''));
  const wanted = Buffer.from(keyHeader(key));
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** Why a request without the key is refused. */
export const NO_KEY =
  "The control interface needs this run's key: pwa-shell send and the test kit read it from the profile's control.json, and the inspector from the address the host prints";

export interface ControlServer {
  port: number;
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function startControlServer(options: ControlServerOptions): Promise<ControlServer> {
  /** The origin of the pages this server serves, set once it listens. */
  let ownOrigin = '';
  const server = createServer((request, response) => {
    void handle(request, response).catch((error) => {
      options.report(`control: ${(error as Error).message}`);
      if (!response.headersSent) sendJson(response, 500, { error: (error as Error).message });
      else response.destroy();
    });
  });

  /** When each refused route was last told of. */
  const refusalsTold = new Map<string, number>();

  /**
   * Answers 403, and tells of it with its reason (the body is not read): once a second for each
   * route, so a page or an inspector left open from an earlier run, asking many times a second,
   * does not fill the feed.
   */
  function refuse(request: IncomingMessage, response: ServerResponse, method: string, pathname: string, reason: string): void {
    request.resume();
    const route = `${method} ${pathname}`;
    const now = Date.now();
    if (now - (refusalsTold.get(route) ?? -Infinity) >= REFUSALS_TOLD_MS) {
      if (refusalsTold.size >= MAX_REFUSALS_KEPT) refusalsTold.clear();
      refusalsTold.set(route, now);
      options.answered?.(method, pathname, 403, undefined, reason);
    }
    sendJson(response, 403, { error: reason });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { pathname, searchParams } = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    if (!fromLocalProgram(request, ownOrigin)) {
      refuse(request, response, method, pathname, 'The control interface answers local programs only');
      return;
    }
    const served = options.files?.[pathname];
    if (served && (method === 'GET' || method === 'HEAD')) {
      if ('html' in served) {
        response.writeHead(200, { ...served.headers, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(served.html);
      } else {
        await sendFile(request, response, served.file, served.type, served.headers);
      }
      return;
    }
    // A page of any site may ask (its Sec-Fetch-Site says nothing of who holds the key): without
    // the key, no route answers, and no route is named.
    if (!carriesKey(request, options.key)) {
      refuse(request, response, method, pathname, NO_KEY);
      return;
    }
    const route = options.routes[`${method} ${pathname}`];
    if (!route) {
      const known = Object.keys(options.routes).filter((key) => key.endsWith(` ${pathname}`));
      if (known.length > 0) {
        sendJson(response, 405, { error: `Use ${known.join(' or ')}` });
      } else {
        sendJson(response, 404, { error: `No route ${method} ${pathname}` });
      }
      return;
    }
    let body: unknown;
    const told = (status: number, error?: string) => options.answered?.(method, pathname, status, body, error);
    try {
      const text = await readBody(request);
      if (text.trim() !== '') body = parseJson(text, 'The body');
      const answer = await route(body, searchParams);
      told(200);
      if (answer instanceof Png) {
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': answer.data.length, 'cache-control': 'no-store' });
        response.end(answer.data);
        return;
      }
      sendJson(response, 200, answer === undefined ? { ok: true } : answer);
    } catch (error) {
      const status = error instanceof BadInput ? 400 : error instanceof NotReady ? 503 : error instanceof Conflict ? 409 : undefined;
      if (status === undefined) throw error;
      told(status, (error as Error).message);
      sendJson(response, status, { error: (error as Error).message });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new BadInput(`The control port ${options.port} is in use: give another with --control-port N (0 picks a free one)`)
          : error,
      );
    });
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ownOrigin = `http://127.0.0.1:${port}`;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
