/** Console, lifecycle and window metrics, orientation and the system navigator of the desktop. */

import type {
  AppLifecycleState,
  BindingObserver,
  ConsolePort,
  DeviceOrientation,
  SystemChrome,
  SystemNavigator,
  WidgetsBinding,
  WindowMetrics,
} from '@pwa-shell/core';

/** The shell's console: one line of standard output per write, exactly the text written. */
export class StdoutConsole implements ConsolePort {
  constructor(private readonly out: NodeJS.WritableStream = process.stdout) {}

  log(line: string): void {
    this.out.write(`${line}\n`);
  }
}

/** The size of the phone screen the pages are laid out on, in logical pixels. */
export const SCREEN = { width: 412, height: 915 } as const;

export class DesktopBinding implements WidgetsBinding {
  private readonly observers: BindingObserver[] = [];
  private metrics: WindowMetrics = { width: SCREEN.width, height: SCREEN.height, viewInsetBottom: 0 };
  lifecycle: AppLifecycleState = 'resumed';

  addObserver(observer: BindingObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: BindingObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  windowMetrics(): WindowMetrics {
    return { ...this.metrics };
  }

  /** The keyboard opens (inset above 0) or closes (0): every observer hears of the new metrics. */
  setKeyboardInset(bottomInset: number): void {
    this.metrics = { ...this.metrics, viewInsetBottom: bottomInset };
    for (const observer of [...this.observers]) observer.didChangeMetrics();
  }

  setLifecycle(state: AppLifecycleState): void {
    this.lifecycle = state;
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

export class DesktopSystemChrome implements SystemChrome {
  orientations: DeviceOrientation[] = [];

  /** The screen is a portrait phone screen already; the request is kept for the state report. */
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.orientations = [...orientations];
  }
}

/** Popping the last screen leaves the application: the host closes Chromium and exits 0. */
export class DesktopNavigator implements SystemNavigator {
  constructor(private readonly leave: () => void) {}

  pop(): void {
    this.leave();
  }
}
