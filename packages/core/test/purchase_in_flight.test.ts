import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '@pwa-shell/core';
import { flush } from '@pwa-shell/core/testing';
import { CafePayment } from '../src/cafe_payment/cafe_payment.ts';
import { RECORD } from './cafe_payment/fixtures.ts';
import { SimulatedPage } from './support/simulated_page.ts';
import { startStack } from './support/stack.ts';

// A page can go while the store's payment screen is up: the tab stack pops it, or the app's
// activity is made anew (on Android with "Don't keep activities", or after the process was
// ended), which mounts every page afresh.
describe('a purchase whose page has gone before the store answered', () => {
  it('evaluates nothing into the gone page, and a page of the new stack finds the purchase in the list', async () => {
    const stack = await startStack();
    const channel = stack.platform.billingChannel;
    let answerPurchase!: (record: ChannelValue) => void;
    const bought: ChannelValue[] = [];
    channel.reply = (method) => {
      if (method === 'purchase') return new Promise<ChannelValue>((resolve) => (answerPurchase = resolve)).then((r) => (bought.push(r), r));
      if (method === 'get_all_purchased_products') return bought;
      return null;
    };
    const pay = CafePayment.instance(stack.shell);
    await pay.init();
    await channel.callApp('connectSuccess');

    await stack.post({ pushPage: { address: 'https://app.test/shop' } });
    const shop = stack.page('https://app.test/shop');
    const purchase = shop.controller.call('js_client', ['cafePurchase', '{"productID":"coins_100","userID":7}']).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await flush();
    await stack.post({ back: 'back' });
    expect(stack.renderer.pages().some((p) => p.webView === shop.view)).toBe(false);
    const before = shop.controller.scripts.length;

    answerPurchase(RECORD);
    // The call of the gone page fails; no script reaches it.
    expect(await purchase).toBe('The page has no web view');
    await flush();
    expect(shop.controller.scripts.length).toBe(before);

    const root = stack.page();
    const sim = new SimulatedPage().attach(root.controller);
    await root.controller.call('js_client', ['cafePurchaseHistory']);
    await flush();
    const [history] = sim.details('cafePurchaseHistory') as string[];
    expect(history).toContain('coins_100');
  });
});
