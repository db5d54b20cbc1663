/*
 * Starts one control server on a free port and sends it real HTTP requests, to check what it
 * answers and what it refuses. The handlers read and write the shared `status`, so a refused
 * request that still reached its handler would show there, while `told` collects what the server
 * reports about each answer. The tests share that server and run in order: one that leaves
 * `status` changed must set it back, or the next must set it first. The last two tests look at the
 * process itself, for uncaught errors and for files left open.
 */
import { existsSync, mkdtempSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BadInput, object, oneOf } from '../src/common/checks.ts';
import { NO_KEY, Png, startControlServer, type ControlServer } from '../src/control/control_server.ts';

/**
 * The wrong key tried below has the same 43 characters in length, so it has to be refused for its
 * content and not for its size.
 */
const KEY = 'k'.repeat(43);
let server: ControlServer;
const told: Array<[string, string, number, string | undefined]> = [];
let status = 'wifi';
const assets = mkdtempSync(path.join(os.tmpdir(), 'control-files-'));
const bigFile = path.join(assets, 'big.bin');
// 2 * 1024 * 1024 is 2,097,152 bytes, far more than one chunk, so a client that leaves after its
// first chunk leaves in the middle of the transfer.
writeFileSync(bigFile, Buffer.alloc(2 * 1024 * 1024, 7));
const served: Record<string, { file: string; type: string }> = {
  '/big.bin': { file: bigFile, type: 'application/octet-stream' },
  // Found by stat, but nothing can be read from it.
  '/folder.bin': { file: assets, type: 'application/octet-stream' },
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real one from `server.port` and
  // `server.url`.
  server = await startControlServer({
    port: 0,
    key: KEY,
    report: () => {},
    // The `status` parameter hides the module variable of that name, so what is recorded is the
    // HTTP code. `void` drops the number that push returns.
    answered: (method, route, status, _body, error) => void told.push([method, route, status, error]),
    routes: {
      'GET /state': () => ({ status }),
      'POST /network': (body) => {
        // Both checks throw before the assignment happens, so a bad body leaves `status` as it
        // was. The handler returns nothing, which is the case answered with {"ok":true}.
        status = oneOf(object(body, 'The body')['status'], ['wifi', 'none'], 'status');
      },
      'GET /screenshot': () => new Png(Buffer.from('PNGDATA')),
      'POST /fail': () => {
        throw new BadInput('refused');
      },
    },
    files: { '/splash': { html: '<p>splash</p>' }, ...served },
  });
});
afterAll(() => server.close());

/** A request with the run's key, as the person's programs send it (`headers` may take it away). */
const at = (route: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  fetch(`${server.url}${route}`, { ...init, headers: { authorization: `Bearer ${KEY}`, ...init.headers } });

describe('the control server', () => {
  it('answers data, {"ok":true} for no data, and PNG bytes', async () => {
    // The write comes first so that the read after it proves the handler ran: `status` goes from
    // 'wifi' to 'none'.
    expect(await (await at('/network', { method: 'POST', body: '{"status":"none"}' })).json()).toEqual({ ok: true });
    expect(await (await at('/state')).json()).toEqual({ status: 'none' });
    const shot = await at('/screenshot');
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect(await shot.text()).toBe('PNGDATA');
    expect(await (await at('/splash')).text()).toBe('<p>splash</p>');
  });

  it.each([
    ['malformed JSON', '{"status":', /not valid JSON/],
    ['a value out of range', '{"status":"cable"}', /status must be one of/],
    ['no body', '', /must be a JSON object/],
  ])('answers 400 for %s and changes nothing', async (_what, body, error) => {
    // The test before this one leaves 'none' behind; without the reset the last expectation would
    // fail for a reason of its own.
    status = 'wifi';
    const response = await at('/network', { method: 'POST', body });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(error);
    expect(status).toBe('wifi');
  });

  it('answers 404 for an unknown route, 405 for a wrong method, and 400 for a refused call', async () => {
    expect((await at('/nothing')).status).toBe(404);
    // /network is registered for POST alone and `at` sends a GET by default, so the path is known
    // but the method is not.
    expect((await at('/network')).status).toBe(405);
    expect((await at('/fail', { method: 'POST' })).status).toBe(400);
  });

  it('refuses web pages and other host names, and lets its own pages through', async () => {
    // Pages of other origins, including look-alikes of its own: another port, another name for
    // the machine, an opaque origin.
    for (const origin of [
      'https://evil.example',
      `http://127.0.0.1:${server.port + 1}`,
      `http://localhost:${server.port}`,
      'null',
      `${server.url}.evil.example`,
    ]) {
      // The key and the body are both good here, so the Origin is the one thing left to refuse.
      // The origin is passed to expect as the message, to name the failing case.
      const fromPage = await at('/network', { method: 'POST', body: '{"status":"none"}', headers: { origin } });
      expect(fromPage.status, origin).toBe(403);
    }
    // fetch cannot set Host; a plain request can, as a rebound name would.
    const rebound = await new Promise<number>((resolve, reject) => {
      request(`${server.url}/state`, { headers: { host: 'evil.example' } }, (res) => {
        // The body is not looked at, but it has to be drained for the response to finish and
        // release its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(rebound).toBe(403);
    // One check covers the whole loop and the request after it: had any of those POSTs reached the
    // handler, this would be 'none'.
    expect(status).toBe('wifi');

    // The server's own page (the inspector) drives it.
    const fromOwnPage = await at('/network', { method: 'POST', body: '{"status":"none"}', headers: { origin: server.url } });
    expect(fromOwnPage.status).toBe(200);
    expect(status).toBe('none');
    // Set back so that the next accepted request has a change to show.
    status = 'wifi';

    // Opened as localhost, its own page asks at localhost; the same origin asking elsewhere does not pass.
    const asLocalhost = (origin: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection goes to the address in `server.url` in each case; just the Host and
        // Origin headers vary, with the key and body valid.
        request(`${server.url}/network`, { method: 'POST', headers: { host, origin, authorization: `Bearer ${KEY}` } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end('{"status":"none"}');
      });
    // This Origin was refused in the loop above, where fetch sent the Host of `server.url`. It
    // passes here because Host and Origin name the same place.
    expect(await asLocalhost(`http://localhost:${server.port}`, `localhost:${server.port}`)).toBe(200);
    expect(status).toBe('none');
    status = 'wifi';
    // These two calls move one port each, first the Origin's and then the Host's, so a match on
    // the name localhost alone is not enough.
    expect(await asLocalhost(`http://localhost:${server.port + 1}`, `localhost:${server.port}`)).toBe(403);
    expect(await asLocalhost(`http://localhost:${server.port}`, `localhost:${server.port + 1}`)).toBe(403);
    expect(status).toBe('wifi');
  });

  it('refuses what a browser marks as asked for by another site, reads and served pages included', async () => {
    // An image, a link, a frame or a script of another page: no Origin is sent with them, but
    // the browser marks them. The web application on 127.0.0.1 is "same-site".
    for (const site of ['cross-site', 'same-site', 'whatever-comes-next']) {
      for (const route of ['/state', '/screenshot', '/splash', '/big.bin']) {
        // `at` adds the key, so the mark alone causes the refusal. The made-up third value must
        // fail too: a value the server does not know counts as foreign.
        expect((await at(route, { headers: { 'sec-fetch-site': site } })).status, `${site} ${route}`).toBe(403);
      }
      expect((await at('/network', { method: 'POST', body: '{"status":"none"}', headers: { 'sec-fetch-site': site } })).status).toBe(403);
    }
    // A page of another origin that sends its Origin with a read.
    expect((await at('/state', { headers: { origin: 'https://evil.example' } })).status).toBe(403);
    expect((await at('/splash', { headers: { origin: 'null' } })).status).toBe(403);
    expect(status).toBe('wifi');

    // Its own pages, an address typed by a person, and programs (no mark at all).
    const allowed: Array<Record<string, string>> = [
      { 'sec-fetch-site': 'same-origin', origin: server.url },
      { 'sec-fetch-site': 'same-origin' },
      { 'sec-fetch-site': 'none' },
      {},
    ];
    // Screenshot and splash are asked for as well as the state, so that the rule is seen to hold
    // for image bytes and served HTML as it does for JSON.
    for (const headers of allowed) {
      expect((await at('/state', { headers })).status, JSON.stringify(headers)).toBe(200);
      expect((await at('/screenshot', { headers })).status).toBe(200);
      expect((await at('/splash', { headers })).status).toBe(200);
    }
  });

  it("answers no route without the run's key, whatever the request says of itself, and tells why", async () => {
    // Emptied in place, because the server's callback keeps pushing to this same array. The 200
    // answers of earlier tests would break the `every` check below.
    told.length = 0;
    const without: Array<Record<string, string>> = [
      { authorization: '' },
      { authorization: `Bearer ${'x'.repeat(43)}` },
      { authorization: `Bearer ${KEY}x` },
      { authorization: KEY },
      // What the shell's own navigation to the address sends, and a person's typed address.
      { authorization: '', 'sec-fetch-site': 'none' },
      { authorization: '', 'sec-fetch-site': 'same-origin', origin: server.url },
    ];
    // Six sets of headers on four routes make 24 requests. Each set carries its own authorization,
    // which replaces the one `at` puts in by default.
    for (const headers of without) {
      for (const [route, init] of [
        ['/state', {}],
        ['/screenshot', {}],
        ['/network', { method: 'POST', body: '{"status":"none"}' }],
        ['/nothing', {}],
      ] as const) {
        const answer = await at(route, { ...init, headers });
        // /nothing gives 403 here and not the 404 it gives with the key: the key is checked before
        // the route is looked up, so a caller without it cannot learn which routes exist.
        expect(answer.status, `${route} ${JSON.stringify(headers)}`).toBe(403);
        expect(await answer.json()).toEqual({ error: NO_KEY });
      }
    }
    expect(status).toBe('wifi');
    expect(told).toContainEqual(['GET', '/nothing', 403, NO_KEY]);
    // `every` is true for an empty list; the line above makes sure that something was recorded.
    expect(told.every(([, , code]) => code === 403)).toBe(true);
    // The pages it serves hold nothing of the run: they load without the key.
    expect((await at('/splash', { headers: { authorization: '' } })).status).toBe(200);
  });

  it('survives a served file that cannot be read, and keeps answering', async () => {
    const failures: unknown[] = [];
    const onUncaught = (error: unknown) => failures.push(error);
    // The server runs in this same process, so a stream error that nobody handles would arrive
    // here. Listening collects it for the check below.
    process.prependListener('uncaughtException', onUncaught);
    try {
      const answer = await new Promise<string>((resolve) => {
        // A promise keeps its first result, so this timer counts only when neither an end nor a
        // cut came within three seconds.
        setTimeout(() => resolve('no end'), 3000);
        request(`${server.url}/folder.bin`, (res) => {
          res.resume();
          res.on('end', () => resolve(`end ${res.statusCode}`));
          res.on('error', () => resolve('cut'));
          res.on('aborted', () => resolve('cut'));
        })
          .on('error', () => resolve('cut'))
          .end();
      });
      // The answer had begun; it is cut rather than left hanging or ending as if complete.
      expect(answer).toBe('cut');
      expect(failures).toEqual([]);
      expect((await at('/state')).status).toBe(200);
    } finally {
      process.removeListener('uncaughtException', onUncaught);
    }
  });

  // The server shares this process, so the files it holds open are listed under /proc/self/fd,
  // where the system has that folder.
  it.runIf(existsSync('/proc/self/fd'))('closes a served file when the client goes away mid-transfer', async () => {
    const openOnBigFile = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === bigFile;
        } catch {
          // A descriptor can close between the listing and this read, the one used for the listing
          // itself among them; it then counts as not open.
          return false;
        }
      }).length;
    // The whole file and two open-ended ranges; the last leaves 2,097,152 - 1,000 = 2,096,152
    // bytes to send.
    for (const range of [undefined, 'bytes=0-', 'bytes=1000-']) {
      await new Promise<void>((resolve, reject) => {
        const req = request(`${server.url}/big.bin`, { headers: range ? { range } : {} }, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        // Destroying the request can itself raise an error, which is expected; an error before
        // that point fails the test.
        req.on('error', (error) => (req.destroyed ? undefined : reject(error))).end();
      });
    }
    const deadline = Date.now() + 2000;
    // The server learns of the lost connection a little later, so the count is polled every 20 ms
    // for up to two seconds before the final check.
    while (openOnBigFile() > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openOnBigFile()).toBe(0);
  });
});
