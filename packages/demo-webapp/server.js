// A small static server for the demo web application, with no dependencies.
//
//   node packages/demo-webapp/server.js [--port N] [--host H] [--foreign URL]
//
// or, from a host's code:
//
//   import { startDemoServer } from '@pwa-shell/demo-webapp/server.js';
//   const server = await startDemoServer({ port: 0, foreign: 'http://127.0.0.1:9000/second.html' });
//   server.url  // "http://127.0.0.1:PORT/", the base address; the root page is server.url + "native"
//   await server.close();
//
// A path without an extension is answered with the ".html" file of that name ("/native" with
// native.html, "/second" with second.html); "/" answers native.html. "/demo-config.json"
// answers {"foreign": URL} when a foreign address was given. "/page-sdk/index.js" answers the
// built module of the page SDK (@pwa-shell/page-sdk), which the pages import. Only files inside
// public/ and the SDK's dist/ are served.

import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** The address prefix under which the page SDK's built files are served. */
export const SDK_PREFIX = '/page-sdk/';

/**
 * The folder of the page SDK's built module, or null when the package is missing or not built
 * (the workspace's install builds it). Looked up on each use, so a build made while the server
 * runs is picked up.
 */
export function sdkDir() {
  try {
    // From the package's own folder, whatever export conditions the resolver is run with.
    return join(dirname(createRequire(import.meta.url).resolve('@pwa-shell/page-sdk/package.json')), 'dist');
  } catch {
    return null;
  }
}

/** The file under `root` that answers a request path, or null when none may. */
export function fileFor(root, pathname) {
  let path;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || !path.startsWith('/')) return null;
  if (path === '/') path = '/native';
  if (path.endsWith('/')) path += 'index.html';
  else if (extname(path) === '') path += '.html';
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  const file = normalize(join(base, path));
  return file.startsWith(base) ? file : null;
}

/** Starts serving; answers { url, port, close }. */
export async function startDemoServer({ port = 0, host = '127.0.0.1', root = PUBLIC_DIR, foreign } = {}) {
  const server = createServer(async (request, response) => {
    const send = (status, type, body) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return send(405, TYPES['.txt'], 'Method not allowed\n');
    }
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname === '/demo-config.json' && foreign !== undefined) {
      return send(200, TYPES['.json'], JSON.stringify({ foreign }));
    }
    let file;
    if (pathname.startsWith(SDK_PREFIX)) {
      const dir = sdkDir();
      if (!dir) return send(404, TYPES['.txt'], 'The page SDK is not built: run npm run build -w @pwa-shell/page-sdk\n');
      file = fileFor(dir, pathname.slice(SDK_PREFIX.length - 1));
    } else {
      file = fileFor(root, pathname);
    }
    if (!file) return send(400, TYPES['.txt'], 'Bad path\n');
    try {
      if (!(await stat(file)).isFile()) return send(404, TYPES['.txt'], 'Not found\n');
      const body = await readFile(file);
      send(200, TYPES[extname(file)] ?? 'application/octet-stream', body);
    } catch {
      send(404, TYPES['.txt'], 'Not found\n');
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = server.address().port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${actual}/`,
    port: actual,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function option(args, name) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const args = process.argv.slice(2);
  const port = Number(option(args, '--port') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not ${option(args, '--port')}`);
    process.exit(2);
  }
  // No top-level await, so that require() can load this module (the test kit imports it).
  void startDemoServer({ port, host: option(args, '--host') ?? '127.0.0.1', foreign: option(args, '--foreign') }).then((server) => {
    console.log(`demo web application: ${server.url}native`);
  });
}
