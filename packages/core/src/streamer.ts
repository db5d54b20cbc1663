/** The command bus: one broadcast stream of command maps for the whole process. */

/** A text-keyed map; every map the shell posts has exactly one key, the command's name. */
export type CommandMap = Record<string, unknown>;

export type CommandHandler = (map: CommandMap) => void | Promise<void>;

export interface BusSubscription {
  cancel(): void;
}

interface Listener {
  handler: CommandHandler;
  active: boolean;
}

export class Streamer {
  private readonly listeners: Listener[] = [];

  /** @param onHandlerError reports a handler's failure; the subscription stays. */
  constructor(private readonly onHandlerError: (error: unknown) => void) {}

  /**
   * Posts a map to every listener subscribed now. Returns at once: delivery happens as a
   * microtask, in posting order, listeners in subscription order.
   */
  add(map: CommandMap): void {
    const targets = this.listeners.slice();
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          const result = listener.handler(map);
          if (result instanceof Promise) result.catch(this.onHandlerError);
        } catch (error) {
          this.onHandlerError(error);
        }
      }
    });
  }

  /** Subscribes a handler; it receives only maps posted from now on. */
  listen(handler: CommandHandler): BusSubscription {
    const listener: Listener = { handler, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners.splice(this.listeners.indexOf(listener), 1);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
