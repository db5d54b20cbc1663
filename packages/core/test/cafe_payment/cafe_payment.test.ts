import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CafePayment } from '../../src/cafe_payment/cafe_payment.ts';
import { MAX_DATE_MS } from '../../src/cafe_payment/purchase_info.ts';
import { unescapeQuotes } from '../../src/page_events.ts';
import { PlatformException, type ChannelValue } from '../../src/platform/method_channel.ts';
import { createTestShell, flush } from '../../src/testing/index.ts';
import { RECORD } from './fixtures.ts';

const originalTz = process.env.TZ;
beforeEach(() => {
  // Purchase times are written as local time, so the zone is fixed to keep the expected texts the
  // same on every machine.
  process.env.TZ = 'UTC';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/** A plugin reply that is an error. */
const fail = (error: Error) => (): never => {
  // The throw happens when the plugin method is called, not when the reply table is built, so one
  // table can hold errors next to normal replies.
  throw error;
};

const START = 'CafePayment: Start Connection.';
const SUCCESS = 'CafePayment: Successfully connected to Bazaar.';

function setup() {
  const { shell, platform } = createTestShell();
  const channel = platform.billingChannel;
  const lines = platform.console.lines;
  const pay = CafePayment.instance(shell);
  // Counts the calls that reached the channel, so an attempt that breaks before sending is not
  // included.
  const connects = () => channel.sent.filter((c) => c.method === 'connect').length;
  /** Sets how the plugin answers each method; a thrown error is an error reply. */
  const answer = (replies: Record<string, () => ChannelValue>) => {
    // A method missing from the table is answered with null, and each call to answer replaces the
    // whole earlier table.
    channel.reply = (method) => (replies[method] ? replies[method]!() : null);
  };
  // Leaves one connect call in channel.sent, so connects() starts at 1 after this.
  const connected = async () => {
    await pay.init();
    await channel.callApp('connectSuccess');
    // Emptied in place because lines is the console's own array; tests can then compare the exact
    // lines of the call under test.
    lines.length = 0;
  };
  return { shell, platform, channel, lines, pay, connects, answer, connected };
}

describe('CafePayment connection', () => {
  it('is one instance per process', () => {
    const { shell, pay } = setup();
    expect(CafePayment.instance(shell)).toBe(pay);
  });

  it('starts an attempt and follows the success and disconnection reports', async () => {
    const { pay, channel, lines } = setup();
    await pay.init();
    expect(lines).toEqual([START]);
    expect(channel.sent.map((c) => c.method)).toEqual(['connect']);
    // The connect call has already been answered here, yet the state stays false until the report
    // arrives.
    expect(pay.isConnected).toBe(false);

    await channel.callApp('connectSuccess');
    expect(pay.isConnected).toBe(true);
    await channel.callApp('disconnected');
    expect(pay.isConnected).toBe(false);
    expect(lines).toEqual([START, SUCCESS, 'CafePayment: Disconnected from Bazaar.']);
  });

  it('starts one new attempt a second after a failure report, none after a disconnection', async () => {
    const { pay, channel, lines, connects } = setup();
    await pay.init();
    await channel.callApp('connectSuccess');
    await channel.callApp('connectFailed');
    expect(lines.at(-1)).toBe('CafePayment: Connection failed. Retrying...');
    // A failure report does not clear an earlier success; the disconnection report is what turns
    // the flag off.
    expect(pay.isConnected).toBe(true);

    // Stepping 999 ms and then 1 ms pins the delay: nothing at 999, the second attempt at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(connects()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects()).toBe(2);
    expect(lines.at(-1)).toBe(START);

    await channel.callApp('disconnected');
    // Ten times the retry delay passes and the count stays at 2, so a disconnection schedules
    // nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connects()).toBe(2);
  });

  it('retries once per failure report, for as long as failures come', async () => {
    const { pay, channel, connects } = setup();
    await pay.init();
    for (let i = 0; i < 3; i++) {
      await channel.callApp('connectFailed');
      await vi.advanceTimersByTimeAsync(1000);
    }
    // One attempt from init plus one for each of the three failure reports makes 4.
    expect(connects()).toBe(4);
  });

  it('reports a failing connect call without retrying it', async () => {
    const { pay, lines, connects, answer } = setup();
    // An error reply to connect is a different path from a connectFailed report: init still
    // resolves, the error ends up as an unhandled error line, and no retry is scheduled.
    answer({ connect: fail(new PlatformException('ERR', 'service unavailable')) });
    await pay.init();
    await flush();
    expect(lines).toEqual([START, 'Unhandled error: service unavailable']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(connects()).toBe(1);
  });

  it('writes the initialization error and tries again a second later when the attempt cannot start', async () => {
    const { pay, channel, lines, connects } = setup();
    // Throws for the first attempt only; the second one reaches the real method again. The handler
    // is installed before connect is sent, so the first attempt sends nothing.
    vi.spyOn(channel, 'setMethodCallHandler').mockImplementationOnce(() => {
      throw new Error('channel is closed');
    });
    let done = false;
    // Not awaited, because init stays pending across the retry delay and the faked clock moves
    // only when the test advances it. Awaiting here would hang.
    void pay.init().then(() => (done = true));
    await flush();
    expect(lines).toEqual([START, 'CafePayment: Initialization error: channel is closed']);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines.at(-1)).toBe(START);
    // Two attempts were made, but the first broke before its connect call, so one call was sent.
    expect(connects()).toBe(1);
    expect(done).toBe(true);
  });

  it('hands the billing key to the plugin only', async () => {
    const { shell, pay, channel, lines, answer } = setup();
    // Both replies fail so that the error texts are searched for the key too. The purchase method
    // has no entry, so its null reply fails as well.
    answer({ connect: fail(new Error('connect refused')), get_all_purchased_products: fail(new Error('no list')) });
    await pay.init();
    await channel.callApp('connectFailed');
    await vi.advanceTimersByTimeAsync(1000);
    await channel.callApp('connectSuccess');
    const answers = [await pay.purchaseProductAsJson('a', 'b'), await pay.getAllPurchasedProductsAsJson()];
    const key = shell.settings.billingKey;
    expect(channel.sent.filter((c) => c.method === 'connect').every((c) => c.args?.in_app_billing_key === key)).toBe(true);
    // Makes sure there is enough output to search; with no lines, the loop below would prove
    // little.
    expect(lines.length).toBeGreaterThan(5);
    for (const text of [...lines, ...answers]) expect(text).not.toContain(key);
  });
});

describe('CafePayment.purchaseProductAsJson', () => {
  // The request is dropped rather than queued: the caller gets an empty object, and a connection
  // made later must not trigger a purchase nobody is waiting for.
  it('answers "{}" at once while not connected, starts an attempt and buys nothing later', async () => {
    const { pay, channel, lines, connects } = setup();
    await expect(pay.purchaseProductAsJson('coins_100', 'pay-1')).resolves.toBe('{}');
    expect(lines).toEqual(['CafePayment: Not connected to Bazaar.', START]);
    expect(connects()).toBe(1);
    await channel.callApp('connectSuccess');
    await vi.advanceTimersByTimeAsync(5000);
    expect(channel.sent.some((c) => c.method === 'purchase')).toBe(false);
  });

  it('answers the success object in member order', async () => {
    const { pay, channel, lines, answer, connected } = setup();
    await connected();
    answer({ purchase: () => ({ ...RECORD, purchaseTime: 1700000000123 }) });
    const json = await pay.purchaseProductAsJson('coins_100', 'pay-1');
    // Compared as text, not as a parsed object, so a change in member order fails the test. The
    // time 1700000000123 keeps its 123 milliseconds and carries no zone suffix.
    expect(json).toBe(
      '{"status":"success","productId":"coins_100","purchaseToken":"tok-secret-1",' +
        '"purchaseTime":"2023-11-14T22:13:20.123","payload":"pay-1","purchaseState":"PURCHASED"}',
    );
    expect(channel.sent.at(-1)!.args).toEqual({ product_id: 'coins_100', payload: 'pay-1', dynamicPriceToken: '' });
    expect(lines).toEqual(['CafePayment: Purchase successful: coins_100']);
  });

  it('names the product of the store record, not the one asked for', async () => {
    const { pay, lines, answer, connected } = setup();
    await connected();
    // The record's id differs from the requested coins_100, and both the answer and the line must
    // follow the record. A REFUNDED record still counts as a successful purchase call.
    answer({ purchase: () => ({ ...RECORD, productId: 'coins_100_v2', purchaseState: 'REFUNDED' }) });
    const json = JSON.parse(await pay.purchaseProductAsJson('coins_100', 'pay-1'));
    expect(json).toMatchObject({ productId: 'coins_100_v2', purchaseState: 'REFUNDED' });
    expect(lines).toEqual(['CafePayment: Purchase successful: coins_100_v2']);
  });

  // The failures come from two places: the plugin call itself, and reading the record it returned.
  // A plugin error gives its message without its code, while a state error carries the "Bad state:
  // " prefix.
  it.each([
    ['a plugin error', fail(new PlatformException('PURCHASE_CANCELLED', 'User cancelled')), 'User cancelled'],
    ['a lower-case state', () => ({ ...RECORD, purchaseState: 'purchased' }), 'Bad state: state is not defined'],
    ['a text time', () => ({ ...RECORD, purchaseTime: '0' }), 'purchase "purchaseTime" must be an integer, not a text'],
  ])('answers the error object for %s', async (_case, reply, message) => {
    const { pay, lines, answer, connected } = setup();
    await connected();
    answer({ purchase: reply as () => ChannelValue });
    const json = await pay.purchaseProductAsJson('coins_100', 'pay-1');
    expect(json).toBe(JSON.stringify({ status: 'error', message }));
    expect(lines).toEqual([`CafePayment: Error during purchase: ${message}`]);
  });

  it('writes the success line before the failure when the date cannot be converted', async () => {
    const { pay, lines, answer, connected } = setup();
    await connected();
    // One past the limit is still an integer, so the record is read without error. The conversion
    // to date text fails later, after the success line has been written, which is why both lines
    // appear.
    answer({ purchase: () => ({ ...RECORD, purchaseTime: MAX_DATE_MS + 1 }) });
    const json = JSON.parse(await pay.purchaseProductAsJson('coins_100', 'pay-1'));
    expect(Object.keys(json)).toEqual(['status', 'message']);
    expect(json.status).toBe('error');
    expect(lines[0]).toBe('CafePayment: Purchase successful: coins_100');
    // The message is taken from the answer instead of being spelled out, so the test checks that
    // line and answer agree.
    expect(lines[1]).toBe(`CafePayment: Error during purchase: ${json.message}`);
  });
});

describe('CafePayment.getAllPurchasedProductsAsJson', () => {
  // Unlike a purchase, this call tries to connect three times before giving up. No success is ever
  // reported here, and the call finishes without the clock being advanced, so there is no timed
  // wait between attempts.
  it('starts three attempts while not connected, then answers the escaped failure', async () => {
    const { pay, lines, connects } = setup();
    const json = await pay.getAllPurchasedProductsAsJson();
    const retrying = 'CafePayment: Not connected to Bazaar. Retrying...';
    expect(lines).toEqual([retrying, START, retrying, START, retrying, START, 'CafePayment: Failed to connect to Bazaar.']);
    // Each double quote of the JSON has a backslash before it, so this text is not valid JSON
    // until unescapeQuotes has been applied.
    expect(json).toBe('{\\"message\\":\\"Failed to connect to Bazaar after retries\\"}');
    expect(connects()).toBe(3);
  });

  it('answers the escaped list in the plugin order', async () => {
    const { pay, lines, answer, connected } = setup();
    await connected();
    answer({
      get_all_purchased_products: () => [RECORD, { ...RECORD, productId: 'gems', purchaseState: 'REFUNDED', purchaseTime: 86_400_000 }],
    });
    const json = await pay.getAllPurchasedProductsAsJson();
    expect(lines).toEqual(['CafePayment: Retrieved 2 purchased products.']);
    expect(json).not.toMatch(/(^|[^\\])"/);
    expect(unescapeQuotes(json)).toBe(
      '{"purchases":[' +
        '{"productId":"coins_100","purchaseToken":"tok-secret-1","purchaseTime":"1970-01-01T00:00:00.000","payload":"pay-1","purchaseState":"PURCHASED"},' +
        '{"productId":"gems","purchaseToken":"tok-secret-1","purchaseTime":"1970-01-02T00:00:00.000","payload":"pay-1","purchaseState":"REFUNDED"}' +
        ']}',
    );
  });

  it('answers an empty list', async () => {
    const { pay, lines, answer, connected } = setup();
    await connected();
    answer({ get_all_purchased_products: () => [] });
    await expect(pay.getAllPurchasedProductsAsJson()).resolves.toBe('{\\"purchases\\":[]}');
    expect(lines).toEqual(['CafePayment: Retrieved 0 purchased products.']);
  });

  // The first message has quotes of its own, so they are escaped by the JSON encoder and then once
  // more. In the second case one bad record fails the whole list, even though the first record is
  // good.
  it.each([
    ['a plugin error', fail(new PlatformException('ERR', 'store "down"')), 'store "down"'],
    ['a bad state in one record', () => [RECORD, { ...RECORD, purchaseState: 'x' }], 'Bad state: state is not defined'],
  ])('answers the escaped error object for %s', async (_case, reply, message) => {
    const { pay, lines, answer, connected } = setup();
    await connected();
    answer({ get_all_purchased_products: reply as () => ChannelValue });
    const json = await pay.getAllPurchasedProductsAsJson();
    // The error object here has no status member, unlike the one a purchase answers.
    expect(json).toBe(JSON.stringify({ message }).replaceAll('"', '\\"'));
    expect(JSON.parse(unescapeQuotes(json))).toEqual({ message });
    expect(lines).toEqual([`CafePayment: Error retrieving purchased products: ${message}`]);
  });

  it('starts no attempt while connected', async () => {
    const { pay, connects, answer, connected } = setup();
    await connected();
    answer({ get_all_purchased_products: () => [] });
    await pay.getAllPurchasedProductsAsJson();
    // The one call is the attempt made by connected().
    expect(connects()).toBe(1);
  });
});

describe('a payload with a double quote', () => {
  it('is one escape in the purchase answer and escaped twice over in the list answer', async () => {
    const { pay, answer, connected } = setup();
    await connected();
    // Both replies use the same record, so the two answers differ only through their escaping.
    const record = { ...RECORD, payload: 'say "hi"' };
    answer({ purchase: () => record, get_all_purchased_products: () => [record] });
    const bought = await pay.purchaseProductAsJson('coins_100', 'say "hi"');
    const listed = await pay.getAllPurchasedProductsAsJson();
    expect(bought).toContain('"payload":"say \\"hi\\""');
    expect(JSON.parse(bought).payload).toBe('say "hi"');
    // Backslash, backslash, quote: the encoder's escape, then a backslash before its quote.
    expect(listed).toContain(String.raw`\"payload\":\"say \\"hi\\"\"`);
    // unescapeQuotes removes one level and must leave the encoder's own escape in place, or
    // JSON.parse would end the text at the inner quote.
    expect(JSON.parse(unescapeQuotes(listed)).purchases[0].payload).toBe('say "hi"');
  });
});
