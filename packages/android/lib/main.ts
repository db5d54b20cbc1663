/**
 * Start-up on Android: one running shell per JavaScript runtime, made when the app's root view
 * first renders (a background-message run of the runtime starts no shell and shows no view).
 */
import { I18nManager } from 'react-native';
import { FirebaseConfiguration, main, Shell, type RemoteMessage, type RunningShell, type ShellSettings } from '@pwa-shell/core';
import { createAndroidPlatform, type AndroidPlatform, type AndroidPlatformOptions } from './platform';
import { buildSettings } from './settings';
import { BackDispatcher } from './views/back';
import type { ShellContextValue } from './views/context';

export interface RunningAndroidShell extends RunningShell {
  context: ShellContextValue;
}

let running: RunningAndroidShell | undefined;

export function ownOrigin(settings: ShellSettings): string {
  try {
    return new URL(settings.baseUrl).origin;
  } catch {
    return '';
  }
}

export function startShell(
  settings: ShellSettings = buildSettings(),
  given?: AndroidPlatform,
  options: AndroidPlatformOptions = {},
): RunningAndroidShell {
  if (running) return running;
  const platform = given ?? createAndroidPlatform(ownOrigin(settings), options);
  // The one supported locale, en-US, is written left to right whatever the device's language.
  I18nManager.allowRTL(false);
  const started = main(platform, settings, {});
  running = {
    ...started,
    context: { shell: started.shell, webViews: platform.webViews, back: new BackDispatcher(started.shell) },
  };
  return running;
}

/**
 * A push message that arrived while the app was in the background: it runs with a shell state
 * of its own, apart from the views, so its command map reaches no page.
 */
export async function handleBackgroundMessage(message: RemoteMessage, settings: ShellSettings = buildSettings()): Promise<void> {
  const shell = new Shell(createAndroidPlatform(ownOrigin(settings)), settings);
  await new FirebaseConfiguration(shell)._firebaseMessagingBackgroundHandler(message);
}

/** For tests: forgets the running shell. */
export function resetShellForTests(): void {
  running = undefined;
}
