/*
 * Runs the core's billing bridge and client over the real PoolakeyChannel, with the native module
 * beneath it replaced by mocks. Calls go from the bridge through the channel to the mock, and
 * results, failures and the disconnect event travel back the same way. A connect stays pending
 * until the test settles it, so a test chooses when the service answers. The last group reads the
 * module's Kotlin source as text and compares its names, parameters and record fields with what
 * the TypeScript side relies on.
 */
import { CafePayment, PoolakeyClient } from '@pwa-shell/core';
import { createTestShell, flush } from '@pwa-shell/core/testing';
import { DISCONNECTED_CODE, PoolakeyChannel, type BillingNative } from '../lib/platform/billing';
import type { NativePurchase } from '../lib/native/shell_billing';

/** The billing module, answered by the test. */
function billingModule() {
  // Does nothing until the channel adds its listener, which addListener then stores here.
  let disconnect: () => void = () => {};
  const connects: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const native: jest.Mocked<BillingNative> = {
    connect: jest.fn((_key: string | null) => new Promise<void>((resolve, reject) => void connects.push({ resolve, reject }))),
    purchase: jest.fn(),
    purchasedProducts: jest.fn(),
    addListener: jest.fn((_e: 'onDisconnected', listener: () => void) => ((disconnect = listener), { remove() {} })),
  };
  // The wrapper reads the variable at the moment of the call. Returning the variable itself would
  // hand out the empty function from before the listener was added.
  return { native, connects, disconnect: () => disconnect() };
}

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** A store record whose signed text is not what a JSON writer would make of it: spacing, order, escapes. */
const SIGNED_TEXT =
  '{"orderId":"o-1", "packageName":"com.example.pwashell","productId":"gold","purchaseTime":0,"purchaseState":0,"developerPayload":"user \\u00227\\u0022","purchaseToken":"tok"}';
const RECORD: NativePurchase = {
  orderId: 'o-1',
  purchaseToken: 'tok',
  payload: 'user "7"',
  packageName: 'com.example.pwashell',
  purchaseState: 'PURCHASED',
  purchaseTime: 0,
  productId: 'gold',
  originalJson: SIGNED_TEXT,
  dataSignature: 'c2lnbmF0dXJl',
};

function setUp() {
  const m = billingModule();
  const { shell, platform } = createTestShell();
  const channel = new PoolakeyChannel(m.native);
  // Swapped in before the payment bridge is fetched, so that the bridge works with this channel
  // from the start.
  (platform as { billingChannel: unknown }).billingChannel = channel;
  const payment = CafePayment.instance(shell);
  // A function, not a list, so that each call filters the console lines written up to then.
  const lines = () => platform.console.lines.filter((l) => l.startsWith('CafePayment'));
  return { ...m, shell, platform, channel, payment, lines };
}

async function connected() {
  const s = setUp();
  // This returns while the connect is still pending, which shows that init does not wait for the
  // service. The entry in connects exists by then and can be resolved.
  await s.payment.init();
  s.connects[0]!.resolve();
  await flush();
  return s;
}

describe('the billing channel over the billing module', () => {
  it('reports a connection as the plugin incoming call "connectSuccess", with the billing key', async () => {
    const s = await connected();
    expect(s.native.connect).toHaveBeenCalledWith('MIHNMA0GCSqGSIb3DQEBAQUAA4G7ADCBtwKBrwC');
    expect(s.payment.isConnected).toBe(true);
  });

  it('reports a failed connection as "connectFailed", which makes the bridge try again', async () => {
    // Clock timers are faked to drive the retry delay by hand. These three stay real, so promise
    // work between the steps is not held up.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const s = setUp();
      await s.payment.init();
      s.connects[0]!.reject(coded('E_CONNECT_FAILED', 'Bazaar is not installed'));
      await flush();
      expect(s.payment.isConnected).toBe(false);
      jest.advanceTimersByTime(1000);
      await flush();
      // The first attempt and one retry, which has come due within 1000 ms.
      expect(s.native.connect).toHaveBeenCalledTimes(2);
    } finally {
      // Done in finally, so a failed check can't leave the later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('reports a lost service once, as "disconnected", also when it fails a pending connect', async () => {
    const s = await connected();
    s.disconnect();
    await flush();
    expect(s.payment.isConnected).toBe(false);
    await s.payment.init();
    s.connects[1]!.reject(coded(DISCONNECTED_CODE, 'The billing service is disconnected'));
    // The same loss arrives twice, as the rejected connect and as the event, and must count once.
    // With the loss before it that makes two lines, not three. A lost service must not start a
    // retry either, so connect stays at two calls, both made through init.
    s.disconnect();
    await flush();
    expect(s.lines().filter((l) => l.includes('Retrying'))).toEqual([]);
    expect(s.lines().filter((l) => l === 'CafePayment: Disconnected from Bazaar.')).toHaveLength(2);
    expect(s.native.connect).toHaveBeenCalledTimes(2);
  });

  it('merges attempts that overlap into one', async () => {
    const s = setUp();
    // Nothing called init here, so the list request itself starts the connection. It also returns
    // although that connect is never settled.
    await s.payment.getAllPurchasedProductsAsJson();
    expect(s.native.connect).toHaveBeenCalledTimes(1);
  });

  it("hands the store's signed text and signature to the purchase record as they are", async () => {
    const s = await connected();
    s.native.purchase.mockResolvedValue(RECORD);
    const info = await PoolakeyClient.purchase(s.shell, 'gold', 'user "7"');
    // The last argument is the dynamic price token, passed as null when the purchase has none.
    expect(s.native.purchase).toHaveBeenCalledWith('gold', 'user "7"', null);
    expect(info.originalJson).toBe(SIGNED_TEXT);
    expect(info.dataSignature).toBe('c2lnbmF0dXJl');

    // The second record differs in its text but shares the signature, so the check shows that
    // every record keeps its own text.
    s.native.purchasedProducts.mockResolvedValue([RECORD, { ...RECORD, purchaseState: 'REFUNDED', originalJson: '{"b":2}' }]);
    const all = await PoolakeyClient.getAllPurchasedProducts(s.shell);
    expect(all.map((p) => [p.originalJson, p.dataSignature])).toEqual([
      [SIGNED_TEXT, 'c2lnbmF0dXJl'],
      ['{"b":2}', 'c2lnbmF0dXJl'],
    ]);
  });

  it('answers the page with the purchase and the purchase list', async () => {
    const s = await connected();
    s.native.purchase.mockResolvedValue(RECORD);
    const answer = JSON.parse(await s.payment.purchaseProductAsJson('gold', 'user "7"')) as Record<string, unknown>;
    // Pins the exact keys and their order. The order id, package name, signed text and signature
    // are not part of what the page gets.
    expect(Object.keys(answer)).toEqual(['status', 'productId', 'purchaseToken', 'purchaseTime', 'payload', 'purchaseState']);
    expect(answer).toMatchObject({ status: 'success', productId: 'gold', payload: 'user "7"', purchaseState: 'PURCHASED' });

    s.native.purchasedProducts.mockResolvedValue([RECORD, { ...RECORD, purchaseState: 'REFUNDED' }]);
    // Escaped quotes are turned into plain ones before parsing, and then the states are compared
    // in list order.
    const list = JSON.parse((await s.payment.getAllPurchasedProductsAsJson()).replace(/\\"/g, '"')) as { purchases: Array<{ purchaseState: string }> };
    expect(list.purchases.map((p) => p.purchaseState)).toEqual(['PURCHASED', 'REFUNDED']);
  });

  it.each([
    ['a canceled purchase', 'E_PURCHASE_CANCELED', 'The purchase was canceled'],
    ['a purchase answered from the list after its screen was recreated, and not found', 'E_PURCHASE_UNKNOWN', 'The store lists no purchase of gold'],
  ])('passes %s on as the failure of the call', async (_name, code, message) => {
    const s = await connected();
    s.native.purchase.mockRejectedValue(coded(code, message));
    // The page gets the message alone; the error code is not part of the answer.
    expect(JSON.parse(await s.payment.purchaseProductAsJson('gold', 'x'))).toEqual({ status: 'error', message });
  });

  it('refuses a record whose state the store does not define', async () => {
    const s = await connected();
    s.native.purchase.mockResolvedValue({ ...RECORD, purchaseState: 'PENDING' });
    // PENDING is turned into an error answer, not passed on as a state the page might take for a
    // purchase.
    expect(JSON.parse(await s.payment.purchaseProductAsJson('gold', 'x'))).toEqual({ status: 'error', message: 'Bad state: state is not defined' });
  });
});

describe('the billing module, as its Kotlin defines it', () => {
  // The channel calls these by name: a rename or a new parameter on either side must fail here.
  const source = require('node:fs').readFileSync(
    `${__dirname}/../modules/shell-billing/android/src/main/java/expo/modules/shellbilling/ShellBillingModule.kt`,
    'utf8',
  ) as string;

  it('is named ShellBilling and announces a lost service as "onDisconnected"', () => {
    expect(source).toContain('Name("ShellBilling")');
    expect(source).toContain('Events("onDisconnected")');
    expect(source).toContain('sendEvent("onDisconnected"');
  });

  it.each([
    ['connect', 'billingKey: String?, promise: Promise'],
    ['purchase', 'productId: String, payload: String?, dynamicPriceToken: String?, promise: Promise'],
    ['purchasedProducts', 'promise: Promise'],
  ])('has %s(%s)', (name, params) => {
    // The question marks of Kotlin's nullable types are escaped, since a regular expression would
    // read "String?" as an optional "g". Spacing and parameter order must match as well.
    expect(source).toMatch(new RegExp(`AsyncFunction\\("${name}"\\) \\{ ${params.replace(/\?/g, '\\?')} ->`));
  });

  it('answers each record with the fields the channel reads', () => {
    // Collects the quoted key of every pair built from info, in source order. The property it is
    // read from is matched but not compared.
    const fields = [...source.matchAll(/"(\w+)" to info\.(\w+)/g)].map((m) => m[1]);
    expect(fields).toEqual([
      'orderId',
      'purchaseToken',
      'payload',
      'packageName',
      'purchaseState',
      'purchaseTime',
      'productId',
      'originalJson',
      'dataSignature',
    ]);
  });
});
