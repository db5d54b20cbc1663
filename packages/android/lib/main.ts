/**
 * Start-up on Android: one running shell per JavaScript runtime, made when the app's root view
 * first renders (a runtime started only for a background message starts no shell and shows no
 * view), and the handling of background messages.
 */
import { I18nManager } from 'react-native';
import { BackDispatcher, FirebaseConfiguration, main, ownOriginOf, Shell, type RemoteMessage, type RunningShell, type ShellSettings } from '@pwa-shell/core';
import { droppedMessageLine } from './console_lines';
import { backgroundRouteOpen, closeBackgroundRouteForTests } from './background_route';
import { createAndroidPlatform, type AndroidPlatform, type AndroidPlatformOptions } from './platform';
import { AndroidConsole } from './platform/system';
import type { AndroidWebView } from './platform/web_view';
import { buildSettings } from './settings';
import type { ShellContextValue } from './views/context';

export interface RunningAndroidShell extends RunningShell<AndroidWebView> {
  context: ShellContextValue;
}

let running: RunningAndroidShell | undefined;

export function startShell(settings: ShellSettings = buildSettings(), given?: AndroidPlatform, options: AndroidPlatformOptions = {}): RunningAndroidShell {
  if (running) return running;
  const platform = given ?? createAndroidPlatform(ownOriginOf(settings.baseUrl), options);
  // The one supported locale, en-US, is written left to right whatever the device's language.
  I18nManager.allowRTL(false);
  const started = main(platform, settings, {});
  running = {
    ...started,
    context: { shell: started.shell, back: new BackDispatcher(started.shell) },
  };
  return running;
}

/** The messaging object that every background message of this runtime runs through. */
let background: FirebaseConfiguration | undefined;

/**
 * A push message that arrived while the app was in the background. It is handled only once the
 * messaging set-up of this runtime has registered its routes; before that, or when the set-up
 * failed, it is dropped with one console line. It runs with a shell state of its own, apart
 * from the views, so its command map reaches no page. That state and its platform are made
 * with the first message and serve every later one.
 */
export async function handleBackgroundMessage(message: RemoteMessage, settings: ShellSettings = buildSettings()): Promise<void> {
  if (!backgroundRouteOpen()) {
    new AndroidConsole().log(droppedMessageLine(message));
    return;
  }
  background ??= new FirebaseConfiguration(new Shell(createAndroidPlatform(ownOriginOf(settings.baseUrl)), settings));
  await background._firebaseMessagingBackgroundHandler(message);
}

/** For tests: forgets the running shell, the background messages' state and their route. */
export function resetShellForTests(): void {
  running = undefined;
  background = undefined;
  closeBackgroundRouteForTests();
}
