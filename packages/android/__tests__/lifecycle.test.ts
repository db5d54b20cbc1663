/*
 * Turns activity events into application lifecycle states, first through the plain mapping and
 * then through a binding with an observer. The events come from a source driven by hand, which
 * also shows how many listeners are attached. One event can give several states or none, and the
 * binding drops a state equal to the last one told.
 */
import type { AppLifecycleState, BindingObserver } from '@pwa-shell/core';
import { lifecycleStatesOf, type ActivityEvents } from '../lib/platform/lifecycle';
import { AndroidBinding } from '../lib/platform/system';

/** The web view module's lifecycle events, sent by hand. */
function activity() {
  // Being a set, its size tells whether the binding is subscribed, and `remove` takes out just the
  // listener it was returned for.
  const listeners = new Set<(event: { event: string }) => void>();
  const events: ActivityEvents = {
    addListener: (_name, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  // Sends the names in order, each to all listeners before the next, so the recorded states follow
  // the order of the arguments.
  const send = (...names: string[]) => names.forEach((event) => listeners.forEach((l) => l({ event })));
  return { events, send, listeners };
}

/** A binding with one observer that records the states it is told. */
function observed() {
  const source = activity();
  const binding = new AndroidBinding(source.events);
  const states: AppLifecycleState[] = [];
  const observer: BindingObserver = { didChangeAppLifecycleState: (s) => states.push(s), didChangeMetrics: () => {} };
  binding.addObserver(observer);
  return { ...source, states, stop: () => binding.removeObserver(observer) };
}

describe("the application lifecycle from the activity's own events", () => {
  it.each<[string, string, AppLifecycleState[]]>([
    ['start: on the screen again', 'start', ['resumed']],
    ['resume: in front again', 'resume', ['resumed']],
    ['pause: a dialog or another screen on top, still visible, so pages run', 'pause', ['inactive']],
    ['stop: off the screen', 'stop', ['hidden', 'paused']],
    ['destroy', 'destroy', ['detached']],
    ['an event this build does not know', 'restart', []],
  ])('%s', (_name, event, states) => {
    expect(lifecycleStatesOf(event)).toEqual(states);
  });

  // "Home and back" shows the dropping of repeats: `start` and `resume` both map to resumed, yet
  // the observer hears it once, after inactive, hidden and paused.
  it.each<[string, string[], AppLifecycleState[]]>([
    // React Native's app state said "background" here, and every page was paused.
    ['a permission prompt, the payment screen or a file chooser over the app', ['pause', 'resume'], ['inactive', 'resumed']],
    ['home and back', ['pause', 'stop', 'start', 'resume'], ['inactive', 'hidden', 'paused', 'resumed']],
    ['a dialog on top, then the screen off', ['pause', 'stop'], ['inactive', 'hidden', 'paused']],
  ])('tells observers each change once: %s', (_name, events, states) => {
    const o = observed();
    // The leading resume gives each row the same known state to start from, which is why 'resumed'
    // heads each expected list.
    o.send('resume', ...events);
    expect(o.states).toEqual(['resumed', ...states]);
  });

  it('listens to the activity only while someone observes', () => {
    const o = observed();
    expect(o.listeners.size).toBe(1);
    // Removing the last observer must also end the subscription to the activity, or the binding
    // would go on receiving events for nobody.
    o.stop();
    expect(o.listeners.size).toBe(0);
    o.send('stop');
    expect(o.states).toEqual([]);
  });
});
