import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../src/platform/method_channel.ts';
import { PoolakeyClient } from '../../src/cafe_payment/poolakey_client.ts';
import { PurchaseInfo, PurchaseState, StateError, parsePurchaseState } from '../../src/cafe_payment/purchase_info.ts';
import { createTestShell, flush } from '../../src/testing/index.ts';
import { RECORD } from './fixtures.ts';

function setup() {
  const { shell, platform } = createTestShell();
  // Fresh mocks for each test, so call counts never carry over.
  const callbacks = { onSucceed: vi.fn(), onFailed: vi.fn(), onDisconnected: vi.fn() };
  return { shell, channel: platform.billingChannel, callbacks };
}

describe('PoolakeyClient.connect', () => {
  it('sends only the billing key, with the handler installed before the call leaves', async () => {
    const { shell, channel, callbacks } = setup();
    // The plugin reports success before it even replies to "connect".
    channel.reply = async (method) => {
      if (method === 'connect') await channel.callApp('connectSuccess');
      return null;
    };
    await PoolakeyClient.connect(shell, callbacks);
    expect(channel.sent).toEqual([{ method: 'connect', args: { in_app_billing_key: shell.settings.billingKey }, handlerInstalled: true }]);
    expect(callbacks.onSucceed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['connectSuccess', 'onSucceed'],
    ['connectFailed', 'onFailed'],
    ['disconnected', 'onDisconnected'],
  ] as const)('routes "%s" to %s and answers true', async (method, callback) => {
    const { shell, channel, callbacks } = setup();
    await PoolakeyClient.connect(shell, callbacks);
    await expect(channel.callApp(method)).resolves.toBe(true);
    // Checks the two other callbacks for zero calls too, so a report that reaches more than one is
    // caught.
    for (const [name, fn] of Object.entries(callbacks)) expect(fn).toHaveBeenCalledTimes(name === callback ? 1 : 0);
  });

  it('answers true without waiting for what a callback starts', async () => {
    const { shell, channel } = setup();
    // A promise that never settles: if the handler awaited the callback's result, callApp would
    // not resolve and the test would time out.
    const never = new Promise<void>(() => {});
    const onSucceed = vi.fn(() => never);
    await PoolakeyClient.connect(shell, { onSucceed, onFailed: () => {}, onDisconnected: () => {} });
    await expect(channel.callApp('connectSuccess')).resolves.toBe(true);
    expect(onSucceed).toHaveBeenCalledTimes(1);
  });

  // The channel has one handler at a time, so reports go to the callbacks of the latest connect,
  // and the first set hears nothing more.
  it('a second connect replaces the callbacks of the first', async () => {
    const { shell, channel, callbacks } = setup();
    const second = { onSucceed: vi.fn(), onFailed: vi.fn(), onDisconnected: vi.fn() };
    await PoolakeyClient.connect(shell, callbacks);
    await PoolakeyClient.connect(shell, second);
    await channel.callApp('connectSuccess');
    await channel.callApp('disconnected');
    expect(callbacks.onSucceed).not.toHaveBeenCalled();
    expect(callbacks.onDisconnected).not.toHaveBeenCalled();
    expect(second.onSucceed).toHaveBeenCalledTimes(1);
    expect(second.onDisconnected).toHaveBeenCalledTimes(1);
  });

  it.each(['connect', 'purchase', 'ConnectSuccess'])('fails an incoming "%s" with a state error and calls nothing', async (method) => {
    const { shell, channel, callbacks } = setup();
    await PoolakeyClient.connect(shell, callbacks);
    const failure = await channel.callApp(method).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(`method ${method} is not supported`);
    for (const fn of Object.values(callbacks)) expect(fn).not.toHaveBeenCalled();
    // The handler stays in place for the next report.
    await channel.callApp('connectSuccess');
    expect(callbacks.onSucceed).toHaveBeenCalledTimes(1);
  });

  it('fails with the plugin error unchanged', async () => {
    const { shell, channel, callbacks } = setup();
    const error = new PlatformException('NOT_INSTALLED', 'Bazaar is not installed');
    channel.reply = () => {
      throw error;
    };
    // Compared by identity: the caller gets the same error object, with its code intact, not a
    // wrapped copy.
    await expect(PoolakeyClient.connect(shell, callbacks)).rejects.toBe(error);
  });
});

describe('PoolakeyClient.purchase and getAllPurchasedProducts', () => {
  it('purchase sends the product, the payload and an empty dynamicPriceToken', async () => {
    const { shell, channel } = setup();
    channel.reply = () => RECORD;
    const info = await PoolakeyClient.purchase(shell, 'coins_100', 'pay-1');
    expect(channel.sent[0]).toMatchObject({
      method: 'purchase',
      args: { product_id: 'coins_100', payload: 'pay-1', dynamicPriceToken: '' },
    });
    // toMatchObject accepts extra keys and any order, so the exact key list is checked separately.
    expect(Object.keys(channel.sent[0]!.args!)).toEqual(['product_id', 'payload', 'dynamicPriceToken']);
    expect(info).toBeInstanceOf(PurchaseInfo);
    expect(info.productId).toBe('coins_100');
    expect(info.purchaseState).toBe(PurchaseState.PURCHASED);
  });

  it('lists the records in the order of the reply; an empty list is empty', async () => {
    const { shell, channel } = setup();
    channel.reply = () => [RECORD, { ...RECORD, productId: 'gems', purchaseState: 'REFUNDED' }];
    const list = await PoolakeyClient.getAllPurchasedProducts(shell);
    // The list call carries no arguments at all, not an empty map.
    expect(channel.sent[0]).toMatchObject({ method: 'get_all_purchased_products', args: undefined });
    expect(list.map((p) => [p.productId, p.purchaseState])).toEqual([
      ['coins_100', PurchaseState.PURCHASED],
      ['gems', PurchaseState.REFUNDED],
    ]);
    // The reply function is read at call time, so replacing it changes the answer to the next
    // call.
    channel.reply = () => [];
    await expect(PoolakeyClient.getAllPurchasedProducts(shell)).resolves.toEqual([]);
  });

  // Covers a wrong outer shape and a wrong element. In the last case the good first record does
  // not save the list: the call fails rather than returning a partial result.
  it.each([
    ['a purchase reply that is a list', 'purchase', [RECORD]],
    ['a purchase reply of none', 'purchase', null],
    ['a list reply that is a map', 'list', RECORD],
    ['a list holding a text', 'list', [RECORD, 'x']],
  ])('fails with a type error for %s', async (_case, op, reply) => {
    const { shell, channel } = setup();
    // The cast lets replies through that the channel's types would forbid.
    channel.reply = () => reply as never;
    const run = op === 'purchase' ? PoolakeyClient.purchase(shell, 'a', 'b') : PoolakeyClient.getAllPurchasedProducts(shell);
    await expect(run).rejects.toBeInstanceOf(TypeError);
  });

  it('calls in flight complete independently of reports', async () => {
    const { shell, channel, callbacks } = setup();
    // Assigned inside the promise below when the purchase call arrives; the exclamation mark tells
    // the compiler not to expect a value yet.
    let answer!: (v: unknown) => void;
    // Keeps the purchase pending until the test calls answer, while connect is answered with null
    // at once.
    channel.reply = (method) => (method === 'purchase' ? new Promise((r) => (answer = r as never)) : null);
    await PoolakeyClient.connect(shell, callbacks);
    const buying = PoolakeyClient.purchase(shell, 'coins_100', 'pay-1');
    // Gives the purchase call time to reach the channel, because answer has no value before the
    // reply function has run.
    await flush();
    // The disconnection lands while the purchase is open; it must neither reject nor cancel it.
    await channel.callApp('disconnected');
    answer(RECORD);
    await expect(buying).resolves.toMatchObject({ productId: 'coins_100' });
    expect(callbacks.onDisconnected).toHaveBeenCalledTimes(1);
  });
});

describe('PurchaseInfo.fromMap', () => {
  it('reads every field and ignores extra keys', () => {
    const info = PurchaseInfo.fromMap({ ...RECORD, purchaseTime: 1700000000123, extra: 5 });
    // The spread turns the instance into a plain object for comparison. The added key "extra" must
    // be absent, and the state is now the enum value rather than the reply's text.
    expect({ ...info }).toEqual({ ...RECORD, purchaseTime: 1700000000123, purchaseState: PurchaseState.PURCHASED });
  });

  // A known key with a wrong type gives a TypeError naming the key, while a text that is not one
  // of the two states gives a StateError. Nothing is converted: digits given as text and the
  // fraction 1.5 are both refused as a time.
  it.each([
    ['a lower-case state', { ...RECORD, purchaseState: 'purchased' }, StateError, 'state is not defined'],
    ['an unknown state', { ...RECORD, purchaseState: 'PENDING' }, StateError, 'state is not defined'],
    ['a time given as text', { ...RECORD, purchaseTime: '1700000000000' }, TypeError, /purchaseTime/],
    ['a fractional time', { ...RECORD, purchaseTime: 1.5 }, TypeError, /purchaseTime/],
    ['a missing signature', (({ dataSignature: _, ...rest }) => rest)(RECORD), TypeError, /dataSignature/],
    ['a null order id', { ...RECORD, orderId: null }, TypeError, /orderId/],
    ['a numeric token', { ...RECORD, purchaseToken: 42 }, TypeError, /purchaseToken/],
  ])('fails for %s', (_case, map, kind, message) => {
    // Wrapped in a function because it is run twice, once to check the class and once for the
    // message.
    const run = () => PurchaseInfo.fromMap(map as Record<string, unknown>);
    expect(run).toThrow(kind);
    expect(run).toThrow(message);
  });

  it('stops at the first bad key in reading order', () => {
    // Both the state and the signature are bad; the state is read first.
    expect(() => PurchaseInfo.fromMap({ ...RECORD, purchaseState: 'x', dataSignature: 1 })).toThrow(StateError);
    // The time is read before the product id.
    expect(() => PurchaseInfo.fromMap({ ...RECORD, purchaseTime: 'x', productId: 1 })).toThrow(/purchaseTime/);
  });

  // The order decides which key an error names when several are bad, so reordering the reads
  // changes visible messages.
  const READ_ORDER = ['orderId', 'purchaseToken', 'payload', 'packageName', 'purchaseState', 'purchaseTime', 'productId', 'originalJson', 'dataSignature'];
  it.each(READ_ORDER)('reads "%s" before every later key', (key) => {
    const later = READ_ORDER.slice(READ_ORDER.indexOf(key));
    // Nulls the key and everything after it. For "purchaseTime" that is the time, productId,
    // originalJson and dataSignature, while the five earlier keys stay valid, so the error has to
    // name "purchaseTime".
    const map = { ...RECORD, ...Object.fromEntries(later.map((k) => [k, null])) };
    expect(() => PurchaseInfo.fromMap(map)).toThrow(`"${key}"`);
  });

  it('does not show a bad value in the type error', () => {
    expect(() => PurchaseInfo.fromMap({ ...RECORD, payload: ['tok-secret-1'] })).toThrow('purchase "payload" must be a text, not a list');
  });

  it('parses only the two exact state names', () => {
    expect(parsePurchaseState('PURCHASED')).toBe(PurchaseState.PURCHASED);
    expect(parsePurchaseState('REFUNDED')).toBe(PurchaseState.REFUNDED);
    expect(() => parsePurchaseState('Refunded')).toThrow(StateError);
    // The prefix belongs to the text form; the message property holds the bare words.
    expect(String(new StateError('state is not defined'))).toBe('Bad state: state is not defined');
  });

  it('has the record text form', () => {
    // A negative time is accepted, and this form prints it as the raw number without converting it
    // to a date. The state appears with its enum name in front, unlike in toMap.
    const info = PurchaseInfo.fromMap({ ...RECORD, purchaseState: 'REFUNDED', purchaseTime: -5 });
    expect(String(info)).toBe(
      'orderId: GPA.3345-1,\npurchaseToken: tok-secret-1,\npayload: pay-1,\npackageName: app.shell.test,\n' +
        'purchaseState: PurchaseState.REFUNDED,\npurchaseTime: -5,\nproductId: coins_100,\n' +
        'originalJson: {"orderId":"GPA.3345-1"},\ndataSignature: c2ln',
    );
  });
});
