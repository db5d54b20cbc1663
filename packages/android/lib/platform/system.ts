/** Console, system navigator, screen orientation, and the lifecycle and window-metrics observers. */
import { AppState, BackHandler, Dimensions, Keyboard, type AppStateStatus, type EmitterSubscription, type NativeEventSubscription } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { followActivityLifecycle, type ActivityEvents } from './lifecycle';
import type {
  AppLifecycleState,
  BindingObserver,
  ConsolePort,
  DeviceOrientation,
  HostLog,
  SystemChrome,
  SystemNavigator,
  WidgetsBinding,
  WindowMetrics,
} from '@pwa-shell/core';

export class AndroidConsole implements ConsolePort {
  log(line: string): void {
    console.log(line);
  }
}

/** The host's own notes go to the device log as warnings, apart from the shell's console lines. */
export class AndroidHostLog implements HostLog {
  note(message: string): void {
    console.warn(message);
  }
}

export class AndroidNavigator implements SystemNavigator {
  /** Leaves the application, as the system back gesture does on the last screen. */
  pop(): void {
    BackHandler.exitApp();
  }
}

const LOCKS: Record<DeviceOrientation, ScreenOrientation.OrientationLock> = {
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  portraitDown: ScreenOrientation.OrientationLock.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

export class AndroidSystemChrome implements SystemChrome {
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    if (orientations.length === 0) return ScreenOrientation.unlockAsync();
    if (orientations.length === 1) return ScreenOrientation.lockAsync(LOCKS[orientations[0]!]);
    const portrait = orientations.every((o) => o.startsWith('portrait'));
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    if (portrait) return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    if (landscape) return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
    return ScreenOrientation.unlockAsync();
  }
}

/**
 * React Native's app states onto the lifecycle states: only where the activity's own events are
 * not to be had (lib/platform/lifecycle.ts), since "background" comes at onPause already.
 */
export function lifecycleState(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

/**
 * Lifecycle and window metrics: the activity's lifecycle, the screen size and the keyboard's
 * height (the bottom inset while it is open). Listens to the platform only while someone observes.
 */
export class AndroidBinding implements WidgetsBinding {
  private readonly observers: BindingObserver[] = [];
  private keyboardHeight = 0;
  private subscriptions: Array<EmitterSubscription | NativeEventSubscription | { remove(): void }> = [];

  /** @param activity the activity's own events; without them, React Native's app state. */
  constructor(private readonly activity: ActivityEvents | null = null) {}

  addObserver(observer: BindingObserver): void {
    if (this.observers.length === 0) this.listen();
    this.observers.push(observer);
  }

  removeObserver(observer: BindingObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
    if (this.observers.length === 0) this.stop();
  }

  windowMetrics(): WindowMetrics {
    const screen = Dimensions.get('screen');
    return { width: screen.width, height: screen.height, viewInsetBottom: this.keyboardHeight };
  }

  private listen(): void {
    const lifecycle = (state: AppLifecycleState) => this.each((o) => o.didChangeAppLifecycleState(state));
    this.subscriptions = [
      this.activity
        ? followActivityLifecycle(this.activity, lifecycle)
        : AppState.addEventListener('change', (status) => {
            const state = lifecycleState(status);
            if (state) lifecycle(state);
          }),
      Dimensions.addEventListener('change', () => this.each((o) => o.didChangeMetrics())),
      Keyboard.addListener('keyboardDidShow', (event) => this.keyboard(event.endCoordinates.height)),
      Keyboard.addListener('keyboardDidHide', () => this.keyboard(0)),
    ];
  }

  private stop(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
  }

  private keyboard(height: number): void {
    this.keyboardHeight = Math.max(0, height);
    this.each((o) => o.didChangeMetrics());
  }

  private each(call: (observer: BindingObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }
}
