/** A shell on the core's fakes, with the Android web view component and views under test. */
import { act, render } from '@testing-library/react-native';
import { Stackful, StackfulState, type Shell } from '@pwa-shell/core';
import { createTestShell, flush, type FakePlatform } from '@pwa-shell/core/testing';
import { AndroidWebViewComponent } from '../../lib/platform/web_view';
import { BackDispatcher } from '../../lib/views/back';
import { ShellContext, type ShellContextValue } from '../../lib/views/context';
import { StackfulView } from '../../lib/views/StackfulView';
import type { ReactElement } from 'react';

export interface TestShell {
  shell: Shell;
  platform: FakePlatform;
  context: ShellContextValue;
}

export function testShell(): TestShell {
  const { shell, platform } = createTestShell();
  const webViews = new AndroidWebViewComponent(() => shell.ownOrigin, async (resources) => resources);
  (platform as { webViews: unknown }).webViews = webViews;
  return { shell, platform, context: { shell, webViews, back: new BackDispatcher(shell) } };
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
