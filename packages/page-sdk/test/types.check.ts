// Intended uses of the SDK, and misuses that its types must refuse. Checked by `tsc` (see
// types.test.ts); nothing here runs.

import {
  camera,
  fcmTokenOf,
  getFCM,
  getLocation,
  isNative,
  on,
  parseLocation,
  purchase,
  registerUser,
  stack,
  type CameraAnswer,
  type LocationText,
  type PurchaseRecord,
  type StackCommand,
} from '../src/index.ts';

export async function intendedUses(): Promise<void> {
  const native: true = await isNative();
  const token: string = await getFCM();
  const location: LocationText = await getLocation();
  const answer: CameraAnswer = await camera();
  const fix = parseLocation(location);
  const latitude: number | null = fix === null ? null : fix.latitude;
  void [native, token, answer, latitude];

  await stack({ pushPage: { address: 'https://app.example/native/page' } });
  await stack({ back: true });
  await stack({ back: 'back', pushPage: { address: 'https://app.example/a' } });
  await stack({ addTabs: [{ shop: 'https://app.example/shop' }, { chat: 'https://app.example/chat' }] });
  await stack({ removeTabs: ['shop'], changeCursor: { tabName: 'native' } });
  await stack({ reload: { tabName: 'native' }, replace: { address: 'https://app.example/b' }, popToRoot: { tabName: 'chat' } });
  const maybeBack: StackCommand = { pushPage: { address: 'https://app.example/c' }, back: null };
  await stack(maybeBack);

  await purchase('gold-pack', 42);
  await purchase('gold-pack');
  await registerUser('bearer-token', 1234);
  await registerUser('bearer-token', 'chat-1234');

  const stop = on('cafePurchase', (result) => {
    if (result.status === 'success') {
      const record: PurchaseRecord = result;
      const state: 'PURCHASED' | 'REFUNDED' = record.purchaseState;
      void state;
    } else if (result.status === 'error') {
      const message: string = result.message;
      void message;
    }
  });
  stop();
  on('cafePurchaseHistory', (history) => {
    const count: number = history.purchases === undefined ? 0 : history.purchases.length;
    void count;
  });
  on('CAMERA', (detail: 'granted' | 'denied') => void detail);
  on('locReceived', (text) => void parseLocation(text));
  on('FCM_TOKEN_RECEIVED', (detail) => void fcmTokenOf(detail));
  on('isNative', (detail: null) => void detail);
  on('webEvent', (detail: string) => void detail);
  on('deeplink', (link: string) => void link);
  on('pushData', (entry: string) => void entry);
}

export async function misuses(): Promise<void> {
  // @ts-expect-error pushPage needs an address
  await stack({ pushPage: { url: 'https://app.example/a' } });
  // @ts-expect-error a stack command names at least one operation
  await stack({});
  // @ts-expect-error removeTabs is an array of names
  await stack({ removeTabs: 'shop' });
  // @ts-expect-error addTabs maps tab names to address texts
  await stack({ addTabs: [{ shop: 1 }] });
  // @ts-expect-error addTabs is an array of objects, not one object
  await stack({ addTabs: { shop: 'https://app.example/shop' } });
  // @ts-expect-error changeCursor names a tab
  await stack({ changeCursor: 'shop' });
  // @ts-expect-error back must not be null when it is the only operation
  await stack({ back: null });
  // @ts-expect-error member names are exact
  await stack({ pushpage: { address: 'https://app.example/a' } });
  // @ts-expect-error unknown members are refused beside known ones
  await stack({ back: true, forward: true });

  // @ts-expect-error unknown event name
  on('pushdata', () => {});
  // @ts-expect-error the purchase result is handed over parsed, not as text
  on('cafePurchase', (detail: string) => void detail);
  // @ts-expect-error the camera answer is a text
  on('CAMERA', (detail: number) => void detail);
  // @ts-expect-error the history is an object
  on('cafePurchaseHistory', (detail: PurchaseRecord[]) => void detail);

  // @ts-expect-error camera answers granted or denied only
  const wrong: 'prompt' = await camera();
  // @ts-expect-error registration needs a chat id
  await registerUser('bearer-token', null);
  // @ts-expect-error the product id is a text
  await purchase(42);
  void wrong;
}
