/*
 * Follows a back press from the request to its effect on the tab's page stack. The request answers
 * true when going back may proceed and false when the page host keeps it and posts a message on
 * the streamer instead. That message pops a pushed page or, on the last one, leaves the
 * application through the system navigator.
 */
import { BackHandler } from 'react-native';
import { resetInstances } from './helpers/native_webview';
import { renderStack, settle } from './helpers/shell';

beforeEach(resetInstances);

describe('the back gesture', () => {
  it('goes back as usual while no page has a web view', async () => {
    // No network answer: the host shows nothing and has no web view.
    const t = renderStack((s) => (s.platform.connectivity.failure = new Error('no answer')));
    await settle();
    expect(t.screen.getByTestId('host-empty')).toBeTruthy();
    expect(await t.context.back.request()).toBe(true);
  });

  it('is kept by the page host, which posts "back" for the tab stack', async () => {
    const t = renderStack();
    await settle();
    const maps: unknown[] = [];
    t.shell.streamer.listen((map) => void maps.push(map));
    expect(await t.context.back.request()).toBe(false);
    await settle();
    expect(maps).toEqual([{ back: 'back' }]);
  });

  it('pops a pushed page, and leaves the application from the last page of the tab', async () => {
    const listeners: Array<() => boolean | null | undefined> = [];
    // Collects the hardware-back listeners so the test can press the button itself; remove takes a
    // listener out again, as unmounting would.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const t = renderStack();
    await settle();
    t.shell.streamer.add({ pushPage: { address: 'https://app.test/item' } });
    await settle();
    expect(t.stack.stackEntries).toHaveLength(2);

    // Also proves that exactly one listener is registered at each press and that it claims the
    // event by returning true.
    const press = () => expect(listeners.map((l) => l())).toEqual([true]);
    press();
    await settle();
    expect(t.stack.stackEntries).toHaveLength(1);
    expect(t.platform.systemNavigator.pops).toBe(0);

    press();
    await settle();
    expect(t.stack.stackEntries).toHaveLength(1);
    expect(t.platform.systemNavigator.pops).toBe(1);
  });
});
