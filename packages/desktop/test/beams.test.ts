/*
 * Runs SimulatedBeams against an HTTP server on the loopback that plays the auth endpoint. The
 * server logs requests in `seen` and asks `answer` for the reply; both are shared by the tests, so
 * a test that cares sets them before it calls `setUser`. Every test builds its own client, so
 * started state, interests and user id do not carry over.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBeams } from '../src/platform/beams.ts';

let base = '';
/**
 * Read anew for each request, so a test swaps the reply by assigning it. Nothing puts the default
 * back: the last reply assigned stays in force for the tests after it.
 */
let answer: (req: IncomingMessage) => { status: number; body: string } = () => ({ status: 200, body: '{"token":"t"}' });
const seen: IncomingMessage[] = [];
const server = createServer((req, res) => {
  seen.push(req);
  const { status, body } = answer(req);
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const ID = '0B2F5B3C-7A1E-4C2D-9F3E-1A2B3C4D5E6F';

/**
 * Turns the callback of `setUserId` into a promise: null means success, a string is the error
 * text. The call's own promise is dropped, so a callback that never came would show as a test
 * timeout. `provider` is spread last and overrides the defaults.
 */
function setUser(beams: SimulatedBeams, userId: string, provider: Partial<Parameters<SimulatedBeams['setUserId']>[1]> = {}) {
  return new Promise<string | null>((resolve) => {
    void beams.setUserId(userId, { authUrl: `${base}/api/v1/chat/beamsAuth`, headers: {}, queryParams: {}, ...provider }, resolve);
  });
}

describe('the simulated Beams client', () => {
  it('starts with an RFC 4122 instance id in lower case and refuses any other', async () => {
    const beams = new SimulatedBeams();
    await expect(beams.start('not-a-uuid')).rejects.toThrow(/not a UUID/);
    // Well formed but for its version digit: the third group starts with 6 where `ID` has 4, so
    // checking the shape alone would let it through.
    await expect(beams.start('0b2f5b3c-7a1e-6c2d-9f3e-1a2b3c4d5e6f')).rejects.toThrow(/not a UUID/);
    await beams.start(ID);
    expect(beams.state()).toMatchObject({ started: true, instanceId: ID.toLowerCase() });
  });

  it('keeps interests and reports their changes until the state is cleared', async () => {
    const beams = new SimulatedBeams();
    await beams.start(ID);
    const changes: string[][] = [];
    await beams.onInterestChanges((i) => changes.push(i));
    await beams.addDeviceInterest('debug-hello');
    await beams.addDeviceInterest('debug-hello');
    expect(await beams.getDeviceInterests()).toEqual(['debug-hello']);
    await beams.clearAllState();
    await beams.addDeviceInterest('other');
    // One entry stands for three things: the repeated add reported nothing, clearing reported
    // nothing, and the listener was gone when "other" was added.
    expect(changes).toEqual([['debug-hello']]);
  });

  it('sends GET auth URL with user_id, the query parameters and the headers, and counts a token as success', async () => {
    const beams = new SimulatedBeams();
    await beams.start(ID);
    // Drops requests logged by earlier tests, so that `seen[0]` is the one made here.
    seen.length = 0;
    answer = () => ({ status: 200, body: '{"token":"server-token"}' });
    expect(await setUser(beams, '42', { headers: { Authorization: 'Bearer abc' }, queryParams: { extra: 'x y' } })).toBeNull();
    const req = seen[0]!;
    expect(req.method).toBe('GET');
    const url = new URL(req.url!, base);
    expect(url.pathname).toBe('/api/v1/chat/beamsAuth');
    expect(Object.fromEntries(url.searchParams)).toEqual({ user_id: '42', extra: 'x y' });
    expect(req.headers.authorization).toBe('Bearer abc');
    expect(beams.state().userId).toBe('42');
  });

  it.each([
    [{ status: 401, body: '{"error":"no"}' }, 'The auth endpoint answered HTTP 401'],
    [{ status: 200, body: 'not json' }, 'The auth endpoint did not answer JSON'],
    [{ status: 200, body: '{"tok":"x"}' }, 'The auth endpoint answered no "token"'],
  ])('reports %j as an error text', async (reply, error) => {
    const beams = new SimulatedBeams();
    await beams.start(ID);
    answer = () => reply;
    expect(await setUser(beams, '1')).toBe(error);
    expect(beams.state().userId).toBeNull();
  });

  it('reports an unreachable auth endpoint and a client that was not started', async () => {
    const beams = new SimulatedBeams();
    // Has to come before `start`, since the same client is started next to get as far as the
    // network.
    expect(await setUser(beams, '1')).toBe('Pusher Beams has not been started');
    await beams.start(ID);
    expect(await setUser(beams, '1', { authUrl: 'http://127.0.0.1:9/auth' })).toMatch(/^Could not reach the auth endpoint/);
  });
});
