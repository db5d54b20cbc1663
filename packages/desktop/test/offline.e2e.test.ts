/** The offline page: a main page that fails to load while the network is down, on a fresh install. */

import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type HostProcess } from './harness.ts';

let host: HostProcess | undefined;

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function rootPage(h: HostProcess): Promise<any> {
  return h.waitFor(async () => {
    const root = (await h.state()).tabs.native[0];
    return root.opacity === 1 ? root : undefined;
  }, 'the root page to finish loading');
}

describe('a server that is down', () => {
  it('shows the offline page when the network status is off', async () => {
    const baseUrl = `http://127.0.0.1:${await closedPort()}/`;
    host = await startHost({ args: ['--base-url', baseUrl], settings: { simulation: { connectivity: 'none' } } });
    const root = await host.waitFor(async () => {
      const page = await rootPage(host!);
      return page.url === 'about:blank' ? page : undefined;
    }, 'the offline page');
    expect(await host.evaluate('document.querySelector("h1").textContent', root.key)).toBe('مشکل در برقراری ارتباط');
    expect(host.stdout).not.toContain('Unhandled error');
  });

  it('leaves the failed page as it is while the network is up', async () => {
    const baseUrl = `http://127.0.0.1:${await closedPort()}/`;
    host = await startHost({ args: ['--base-url', baseUrl] });
    const root = await rootPage(host);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await host.state()).tabs.native[0].url).toBe(`${baseUrl}native`);
    expect(root.url).toBe(`${baseUrl}native`);
  });
});
