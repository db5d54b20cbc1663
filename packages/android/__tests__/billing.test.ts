import { CafePayment } from '@pwa-shell/core';
import { createTestShell, flush } from '@pwa-shell/core/testing';
import { DISCONNECTED_MESSAGE, PoolakeyChannel, purchaseMap, type PoolakeyNative } from '../lib/platform/billing';

/** Poolakey's native module, answered by the test. */
function poolakey() {
  let disconnect: () => void = () => {};
  const connects: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const native: jest.Mocked<PoolakeyNative> = {
    connectPayment: jest.fn((_key: string | null) => new Promise<void>((resolve, reject) => void connects.push({ resolve, reject }))),
    purchaseProduct: jest.fn(),
    getPurchasedProducts: jest.fn(),
  };
  const events = { addListener: (_e: 'disconnected', listener: () => void) => ((disconnect = listener), { remove() {} }) };
  return { native, events, connects, disconnect: () => disconnect() };
}

const SIGNED = {
  orderId: 'o-1',
  purchaseToken: 'tok',
  developerPayload: 'user "7"',
  packageName: 'com.example.pwashell',
  purchaseState: 0,
  purchaseTime: 0,
  productId: 'gold',
};

function setUp() {
  const p = poolakey();
  const { shell, platform } = createTestShell();
  const channel = new PoolakeyChannel(p.native, p.events);
  (platform as { billingChannel: unknown }).billingChannel = channel;
  const payment = CafePayment.instance(shell);
  return { ...p, shell, platform, channel, payment, lines: () => platform.console.lines.filter((l) => l.startsWith('CafePayment')) };
}

describe('the billing channel over Poolakey', () => {
  it('reports a connection as the plugin incoming call "connectSuccess"', async () => {
    const s = setUp();
    await s.payment.init();
    expect(s.native.connectPayment).toHaveBeenCalledWith('MIHNMA0GCSqGSIb3DQEBAQUAA4G7ADCBtwKBrwC');
    s.connects[0]!.resolve();
    await flush();
    expect(s.payment.isConnected).toBe(true);
  });

  it('reports a failed connection as "connectFailed", which makes the bridge try again', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const s = setUp();
      await s.payment.init();
      s.connects[0]!.reject(new Error('Bazaar is not installed'));
      await flush();
      expect(s.payment.isConnected).toBe(false);
      jest.advanceTimersByTime(1000);
      await flush();
      expect(s.native.connectPayment).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a lost service once, as "disconnected"', async () => {
    const s = setUp();
    await s.payment.init();
    s.connects[0]!.resolve();
    await flush();
    s.disconnect();
    await flush();
    expect(s.payment.isConnected).toBe(false);
    // A connect still pending when the service goes is failed with the same news: one report only.
    await s.payment.init();
    s.connects[1]!.reject(new Error(DISCONNECTED_MESSAGE));
    s.disconnect();
    await flush();
    expect(s.lines().filter((l) => l.includes('Retrying'))).toEqual([]);
    expect(s.native.connectPayment).toHaveBeenCalledTimes(2);
  });

  it('merges attempts that overlap into one', async () => {
    const s = setUp();
    await s.payment.getAllPurchasedProductsAsJson();
    expect(s.native.connectPayment).toHaveBeenCalledTimes(1);
  });

  it('turns a signed purchase into the purchase map the bridge answers with', async () => {
    const s = setUp();
    await s.payment.init();
    s.connects[0]!.resolve();
    await flush();
    s.native.purchaseProduct.mockResolvedValue(JSON.stringify(SIGNED));
    const answer = await s.payment.purchaseProductAsJson('gold', 'user "7"');
    expect(s.native.purchaseProduct).toHaveBeenCalledWith('gold', 'user "7"', null);
    expect(Object.keys(JSON.parse(answer))).toEqual(['status', 'productId', 'purchaseToken', 'purchaseTime', 'payload', 'purchaseState']);
    expect(JSON.parse(answer)).toMatchObject({ status: 'success', productId: 'gold', payload: 'user "7"', purchaseState: 'PURCHASED' });

    s.native.getPurchasedProducts.mockResolvedValue(JSON.stringify([SIGNED, { ...SIGNED, purchaseState: 1 }]));
    const history = await s.payment.getAllPurchasedProductsAsJson();
    const list = JSON.parse(history.replace(/\\"/g, '"')) as { purchases: Array<{ purchaseState: string }> };
    expect(list.purchases.map((p) => p.purchaseState)).toEqual(['PURCHASED', 'REFUNDED']);
  });

  it('passes the store errors on as the failure of the call', async () => {
    const s = setUp();
    await s.payment.init();
    s.connects[0]!.resolve();
    await flush();
    s.native.purchaseProduct.mockRejectedValue(Object.assign(new Error('purchase canceled'), { code: 'EUNSPECIFIED' }));
    expect(JSON.parse(await s.payment.purchaseProductAsJson('gold', 'x'))).toEqual({ status: 'error', message: 'purchase canceled' });
  });

  it('maps an unknown purchase state so that the record is refused', () => {
    expect(purchaseMap({ ...SIGNED, purchaseState: 2 }, '{}')['purchaseState']).toBe('2');
    expect(purchaseMap(SIGNED, '{"a":1}')).toMatchObject({ originalJson: '{"a":1}', dataSignature: '', payload: 'user "7"' });
  });
});

describe("Poolakey's native module, as the installed package defines it", () => {
  // The channel calls the module directly (its JavaScript wrapper parses the signed purchase
  // text, which the channel needs as it is): an upgrade that renames or reshapes these must fail here.
  const source = require('node:fs').readFileSync(
    require.resolve('@cafebazaar/react-native-poolakey/android/src/main/java/com/cafebazaar/reactnativepoolakey/ReactNativePoolakeyModule.kt'),
    'utf8',
  ) as string;
  const methods = new Map(
    [...source.matchAll(/@ReactMethod\s+fun\s+(\w+)\s*\(([^)]*)\)/g)].map(([, name, params]) => [
      name,
      params!.split(',').map((p) => p.trim().replace(/\s*=.*$/, '')).filter(Boolean),
    ]),
  );

  it('is named ReactNativePoolakey and announces a lost service as "disconnected"', () => {
    expect(source).toMatch(/override fun getName\(\): String \{\s*return "ReactNativePoolakey"/);
    expect(source).toContain('.emit("disconnected", null)');
  });

  it.each([
    ['connectPayment', ['rsaPublicKey: String?', 'promise: Promise']],
    ['purchaseProduct', ['productId: String', 'developerPayload: String?', 'dynamicPriceToken: String?', 'promise: Promise']],
    ['getPurchasedProducts', ['promise: Promise']],
  ])('has %s(%s)', (name, params) => {
    expect(methods.get(name)).toEqual(params);
  });
});
