/** System services: navigator, orientation, lifecycle and metrics, console, the host's log. */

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
} from '../platform/system.ts';

/**
 * Records what the app asks of the system and lets a test play the system's part towards
 * registered observers. Console lines, log notes, pops and orientation requests are only
 * collected. The binding also works the other way: a test changes metrics or lifecycle state, and
 * the observers are called synchronously.
 */
export class FakeConsole implements ConsolePort {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  /** Forgets the lines written so far. */
  clear(): void {
    // Empties the array in place, so a reference a test already holds sees the change.
    this.lines.length = 0;
  }
}

export class FakeHostLog implements HostLog {
  readonly notes: string[] = [];

  note(message: string): void {
    this.notes.push(message);
  }
}

export class FakeSystemNavigator implements SystemNavigator {
  pops = 0;

  pop(): void {
    this.pops++;
  }
}

export class FakeSystemChrome implements SystemChrome {
  readonly orientations: DeviceOrientation[][] = [];

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.orientations.push(orientations);
  }
}

export class FakeBinding implements WidgetsBinding {
  readonly observers: BindingObserver[] = [];
  metrics: WindowMetrics = { width: 400, height: 800, viewInsetBottom: 0 };

  addObserver(observer: BindingObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: BindingObserver): void {
    const i = this.observers.indexOf(observer);
    // Without the check, an unknown observer would give index -1 and `splice` would remove the
    // last registered one.
    if (i >= 0) this.observers.splice(i, 1);
  }

  windowMetrics(): WindowMetrics {
    return this.metrics;
  }

  /** Changes the window metrics and tells every observer. */
  setMetrics(change: Partial<WindowMetrics>): void {
    // Replaced before the observers run, so they read the new values from `windowMetrics`.
    // Changing only `viewInsetBottom` to 300 keeps 400 by 800.
    this.metrics = { ...this.metrics, ...change };
    for (const observer of [...this.observers]) observer.didChangeMetrics();
  }

  setLifecycle(state: AppLifecycleState): void {
    // The copy lets an observer remove itself while being told.
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}
