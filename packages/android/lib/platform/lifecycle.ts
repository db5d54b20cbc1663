/**
 * The application lifecycle from the activity's own events. React Native's app state says
 * "background" at the activity's onPause, which a dialog or another app's screen on top (a
 * permission prompt, the store's payment screen, a file chooser) causes too while the activity
 * stays visible; pausing there would stop every page (web view timers are process-wide). So:
 * paused (on top of something) is `inactive` and pages run; stopped (off the screen) is `hidden`
 * then `paused`; started or resumed is `resumed`.
 */
import type { AppLifecycleState } from '@pwa-shell/core';

/** The events the web view module reports (modules/shell-webview, ActivityLifecycle.kt). */
export type ActivityEvent = 'start' | 'resume' | 'pause' | 'stop' | 'destroy';

const STATES: Record<ActivityEvent, readonly AppLifecycleState[]> = {
  start: ['resumed'],
  resume: ['resumed'],
  pause: ['inactive'],
  stop: ['hidden', 'paused'],
  destroy: ['detached'],
};

/** The lifecycle states one activity event passes through, in order; none for an unknown event. */
export function lifecycleStatesOf(event: string): readonly AppLifecycleState[] {
  return Object.hasOwn(STATES, event) ? STATES[event as ActivityEvent] : [];
}

/** Where the events come from: the web view module, or a test's emitter. */
export interface ActivityEvents {
  addListener(event: 'onActivityLifecycle', listener: (event: { event: string }) => void): { remove(): void };
}

/**
 * Follows the activity's events and tells `listener` each change of lifecycle state, once (a
 * start followed by a resume is one `resumed`).
 */
export function followActivityLifecycle(events: ActivityEvents, listener: (state: AppLifecycleState) => void): { remove(): void } {
  let last: AppLifecycleState | null = null;
  return events.addListener('onActivityLifecycle', ({ event }) => {
    for (const state of lifecycleStatesOf(event)) {
      if (state === last) continue;
      last = state;
      listener(state);
    }
  });
}
