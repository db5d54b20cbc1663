import { act, within } from '@testing-library/react-native';
import { liveInstances, instances, resetInstances } from './helpers/native_webview';
import { renderStack, settle } from './helpers/shell';

beforeEach(resetInstances);

/**
 * Which native web view each page of the stack shows, bottom first. The pages of this test have
 * distinct addresses, so a page's web view is the live one that started at its address.
 */
function layers(stack: ReturnType<typeof renderStack>['stack']) {
  return stack.stackEntries.map((entry) => ({
    key: entry.key.id,
    address: entry.address,
    native: liveInstances().find((i) => i.props.config.initialUrl === entry.address)?.id,
  }));
}

describe('the tab stack as views', () => {
  it("makes web views from the core's page mounts, never while a view renders", async () => {
    const made: boolean[] = [];
    const t = renderStack((t) => {
      const create = t.platform.webViews.create.bind(t.platform.webViews);
      // React calls every function component through renderWithHooks while it renders.
      t.platform.webViews.create = (params) => (made.push(new Error().stack?.includes('renderWithHooks') ?? false), create(params));
    });
    await settle();
    t.shell.streamer.add({ pushPage: { address: 'https://app.test/item' } });
    await settle();
    expect(made).toEqual([false, false]);
    expect(liveInstances()).toHaveLength(2);
  });

  it('keeps every web view when tabs switch and pages are pushed and popped', async () => {
    const t = renderStack();
    const post = async (map: Record<string, unknown>) => {
      t.shell.streamer.add(map);
      await settle();
    };
    await settle();
    expect(liveInstances()).toHaveLength(1);
    const root = layers(t.stack)[0]!;

    await post({ addTabs: [{ shop: 'https://app.test/shop' }] });
    expect(instances).toHaveLength(1); // a new tab shows nothing until it is brought forward

    await post({ changeCursor: { tabName: 'shop' } });
    await post({ pushPage: { address: 'https://app.test/item' } });
    const before = layers(t.stack);
    expect(before.map((l) => l.address)).toEqual(['https://app.test/native', 'https://app.test/shop', 'https://app.test/item']);
    expect(before.every((l) => l.native !== undefined)).toBe(true);

    // Back to "native": the layers reorder, no web view is made or destroyed.
    await post({ changeCursor: { tabName: 'native' } });
    const reordered = layers(t.stack);
    expect(reordered.map((l) => l.address)).toEqual(['https://app.test/shop', 'https://app.test/item', 'https://app.test/native']);
    expect(instances).toHaveLength(3);
    expect(liveInstances()).toHaveLength(3);
    expect(reordered.find((l) => l.key === root.key)!.native).toBe(root.native);
    for (const layer of before) expect(reordered.find((l) => l.key === layer.key)!.native).toBe(layer.native);

    // The drawn order follows the stack: the current tab's pages are the last children.
    const drawn = t.screen.getAllByTestId(/^page-/).map((node) => node.props.testID);
    expect(drawn).toEqual(t.stack.stackEntries.map((e) => `page-${e.key.id}`));

    // Popping the pushed page ends only its web view.
    await post({ changeCursor: { tabName: 'shop' } });
    await post({ back: 'back' });
    expect(liveInstances()).toHaveLength(2);
    const after = layers(t.stack);
    expect(after.map((l) => l.native)).toEqual([root.native, before[1]!.native]);
    expect(instances).toHaveLength(3);
  });

  it("puts each page's box, as tall as the height rule, inside a vertical scroll container", async () => {
    const t = renderStack();
    await settle();
    // The screen is 800 tall: the box is 770 whatever the system bars take, and where they take
    // more than 30 its bottom is reached by scrolling the container, never cut off.
    const host = t.screen.getByTestId('host');
    expect(host.type).toBe('RCTScrollView');
    expect(host.props.horizontal).toBeFalsy();
    expect(within(host).getByTestId('host-box').props.style).toEqual({ width: '100%', height: 770 });
    expect(liveInstances()[0]!.props.style).toEqual({ width: '100%', height: 770 });

    // With the keyboard open the box is half the screen; the container stays.
    await act(async () => t.platform.binding.setMetrics({ viewInsetBottom: 300 }));
    await settle();
    expect(t.screen.getByTestId('host-box').props.style).toEqual({ width: '100%', height: 400 });
    expect(t.screen.getByTestId('host').type).toBe('RCTScrollView');
  });

  it('makes each page visible only after its first load has finished', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const t = renderStack();
      await settle();
      const page = t.screen.getByTestId(/^page-/);
      expect(page.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0 })]));
      const native = liveInstances()[0]!;
      native.props.onLoadStop?.({ nativeEvent: { url: 'https://app.test/native' } } as never);
      await settle();
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
      expect(t.screen.getByTestId(/^page-/).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 1 })]));
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens no web view and loads nothing for an address that runs script or shows a local file', async () => {
    const t = renderStack();
    const post = async (map: Record<string, unknown>) => {
      t.shell.streamer.add(map);
      await settle();
    };
    await settle();
    const root = liveInstances()[0]!;
    for (const address of [
      'javascript:alert(document.cookie)',
      'file:///data/data/app/shared_prefs/prefs.xml',
      'chrome://version',
      'data:text/html,<b>x</b>',
    ]) {
      await post({ pushPage: { address } });
      await post({ replace: { address } });
      await post({ addTabs: [{ other: address }] });
    }
    expect(instances).toHaveLength(1);
    expect(root.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([]);
    expect([...t.stack.tabs.keys()]).toEqual(['native']);
  });
});
