/** System services: navigator, orientation, lifecycle and window metrics, console, the host's log. */

export interface SystemNavigator {
  /** Pops the application's last screen, which leaves the application. */
  pop(): void;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemChrome {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface WindowMetrics {
  /** Full screen size in logical pixels. */
  width: number;
  height: number;
  /** Bottom view inset, above zero while the on-screen keyboard is open. */
  viewInsetBottom: number;
}

export interface BindingObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  didChangeMetrics(): void;
}

/** Observation of the application lifecycle and of window metrics. */
export interface WidgetsBinding {
  addObserver(observer: BindingObserver): void;
  removeObserver(observer: BindingObserver): void;
  windowMetrics(): WindowMetrics;
}

/** The only log: one line per write, no levels, no time stamps. */
export interface ConsolePort {
  log(line: string): void;
}

/**
 * The host's own messages about how the shell runs (a page that does not answer, say), kept
 * apart from the console, whose lines are the shell's observable output: the desktop host
 * writes them on standard error.
 */
export interface HostLog {
  note(message: string): void;
}
