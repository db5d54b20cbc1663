/**
 * A page that runs the shell's scripts in a real JavaScript engine (a `node:vm` context) with a
 * DOM-like `document` and `window` (EventTarget, CustomEvent) and a `localStorage`, plugged into a
 * fake web view controller's `evaluate`.
 */

import vm from 'node:vm';
import type { FakeWebViewController } from '@pwa-shell/core/testing';

export interface ReceivedEvent {
  target: 'document' | 'window';
  type: string;
  detail: unknown;
}

/** A target that records every event dispatched on it before delivering it to its listeners. */
class RecordingTarget extends EventTarget {
  constructor(
    private readonly name: 'document' | 'window',
    private readonly log: ReceivedEvent[],
  ) {
    super();
  }

  override dispatchEvent(event: Event): boolean {
    this.log.push({ target: this.name, type: event.type, detail: (event as CustomEvent).detail });
    return super.dispatchEvent(event);
  }
}

const STORAGE_METHODS = new Set(['getItem', 'setItem', 'removeItem', 'clear', 'key', 'length']);

/**
 * A Storage look-alike: items are its enumerable own keys (so `Object.keys(localStorage)` lists
 * them in insertion order) except those named like a Storage member, which a browser hides
 * behind the member (an item "length" is reached through key() and getItem() only); values are
 * always texts, and `failWrites` makes `setItem` throw.
 */
export function createStorage(items = new Map<string, string>(), failWrites = (_key: string) => false) {
  const methods = {
    getItem: (key: string) => (items.has(String(key)) ? items.get(String(key))! : null),
    setItem: (key: string, value: string) => {
      if (failWrites(String(key))) throw new Error('QuotaExceededError');
      items.set(String(key), String(value));
    },
    removeItem: (key: string) => void items.delete(String(key)),
    clear: () => items.clear(),
    key: (index: number) => [...items.keys()][index] ?? null,
  };
  const storage = new Proxy(
    {},
    {
      get: (_t, prop) => {
        if (prop === 'length') return items.size;
        if (typeof prop === 'string' && STORAGE_METHODS.has(prop)) return methods[prop as keyof typeof methods];
        return typeof prop === 'string' ? items.get(prop) : undefined;
      },
      ownKeys: () => [...items.keys()].filter((key) => !STORAGE_METHODS.has(key)),
      getOwnPropertyDescriptor: (_t, prop) =>
        typeof prop === 'string' && items.has(prop) && !STORAGE_METHODS.has(prop)
          ? { value: items.get(prop), enumerable: true, configurable: true, writable: true }
          : undefined,
    },
  );
  return { storage, items };
}

export class SimulatedPage {
  readonly received: ReceivedEvent[] = [];
  readonly document = new RecordingTarget('document', this.received);
  readonly window: RecordingTarget & Record<string, unknown> = new RecordingTarget('window', this.received) as never;
  readonly storage: Map<string, string>;
  /** Keys whose `setItem` throws inside the page. */
  failingWrites = new Set<string>();
  /** Errors thrown by scripts; a real web view swallows them and answers null. */
  readonly errors: unknown[] = [];
  private readonly context: vm.Context;

  /**
   * `items` are the page's own storage; a Map given instead is shared with every other page
   * given the same Map, as the pages of one origin share one localStorage in a browser.
   */
  constructor(items: Record<string, string> | Map<string, string> = {}) {
    const map0 = items instanceof Map ? items : new Map(Object.entries(items));
    const { storage, items: map } = createStorage(map0, (key) => this.failingWrites.has(key));
    this.storage = map;
    // The page reads the device's clock, as the shell does (under fake timers, the fake one).
    const clock = { now: () => Date.now() };
    this.context = vm.createContext({ document: this.document, window: this.window, CustomEvent, localStorage: storage, Date: clock });
  }

  /** Runs a script as the web view would and hands back its result JSON-decoded. */
  run(source: string): unknown {
    try {
      const result = vm.runInContext(source, this.context);
      return result === undefined ? null : JSON.parse(JSON.stringify(result));
    } catch (error) {
      this.errors.push(error);
      return null;
    }
  }

  /** Makes the controller evaluate its scripts in this page. */
  attach(controller: FakeWebViewController): this {
    controller.evaluate = (source) => this.run(source);
    return this;
  }

  /** The details of the events of one type, in order. */
  details(type: string): unknown[] {
    return this.received.filter((e) => e.type === type).map((e) => e.detail);
  }
}
