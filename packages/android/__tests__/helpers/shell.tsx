/** A shell on the core's fakes, with the Android web view component and views under test. */
import { act, render } from '@testing-library/react-native';
import { BackDispatcher, Shell, Stackful, StackfulState } from '@pwa-shell/core';
import { createFakePlatform, flush, TEST_SETTINGS, type FakePlatform } from '@pwa-shell/core/testing';
import { AndroidWebViewComponent, type AndroidWebView } from '../../lib/platform/web_view';
import { ShellContext, type ShellContextValue } from '../../lib/views/context';
import { StackfulView } from '../../lib/views/StackfulView';
import type { ReactElement } from 'react';

/** The core's fakes with the Android web view component in place of the fake one. */
export type TestPlatform = Omit<FakePlatform, 'webViews'> & { webViews: AndroidWebViewComponent };

export interface TestShell {
  shell: Shell<AndroidWebView>;
  platform: TestPlatform;
  context: ShellContextValue;
}

export function testShell(): TestShell {
  const webViews = new AndroidWebViewComponent(
    () => shell.ownOrigin,
    async (resources) => resources,
  );
  const platform: TestPlatform = { ...createFakePlatform(), webViews };
  const shell = new Shell(platform, TEST_SETTINGS);
  return { shell, platform, context: { shell, back: new BackDispatcher(shell) } };
}

export function renderInShell(t: TestShell, element: ReactElement) {
  return render(<ShellContext.Provider value={t.context}>{element}</ShellContext.Provider>);
}

/** A mounted tab stack rooted at "native", drawn by the Android views. */
export function renderStack(prepare: (t: TestShell) => void = () => {}) {
  const t = testShell();
  prepare(t);
  const stack = new StackfulState(t.shell, new Stackful('native', `${t.shell.baseUrl}native`));
  stack.mount();
  const screen = renderInShell(t, <StackfulView stack={stack} />);
  return { ...t, stack, screen };
}

/** Lets promises, bus deliveries and React updates settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}
