/**
 * What `pwa-shell start` serves when no base address is given: the demo web application on
 * 127.0.0.1, the same application on a second port as a page of another origin, and a small
 * API host that answers the Beams auth requests.
 */

import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoServer } from '@pwa-shell/demo-webapp/server.js';

export const BEAMS_AUTH_PATH = '/api/v1/chat/beamsAuth';

export interface DemoServers {
  baseUrl: string;
  foreignUrl: string;
  apiHost: string;
  close(): Promise<void>;
}

/**
 * Answers GET /api/v1/chat/beamsAuth?user_id=ID with {"token": ...} when a bearer token is sent,
 * as an API host does for Beams; 401 without one, 400 without a user id.
 */
export async function startApiServer(port = 0): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'GET' || url.pathname !== BEAMS_AUTH_PATH) return send(404, { error: 'not found' });
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (!bearer) return send(401, { error: 'a bearer token is required' });
    const userId = url.searchParams.get('user_id');
    if (!userId) return send(400, { error: 'user_id is required' });
    send(200, { token: randomBytes(24).toString('base64url') });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    server,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function startDemoServers(): Promise<DemoServers> {
  const foreign = await startDemoServer({ port: 0, host: '127.0.0.1' });
  const foreignUrl = `${foreign.url}second.html`;
  const own = await startDemoServer({ port: 0, host: '127.0.0.1', foreign: foreignUrl });
  const api = await startApiServer();
  return {
    baseUrl: own.url,
    foreignUrl,
    apiHost: api.url,
    close: async () => {
      await Promise.all([own.close(), foreign.close(), api.close()]);
    },
  };
}
