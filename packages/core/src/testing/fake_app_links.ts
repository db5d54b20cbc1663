/** An app-link source that a test drives. */

import type { AppLinkSource, LinkSubscription } from '../platform/app_links.ts';

interface Listener {
  onLink: (link: string) => void;
  onError: (error: unknown) => void;
  active: boolean;
}

export class FakeAppLinkSource implements AppLinkSource {
  /** The launching link, or an error to fail with. */
  initialLink: string | null | Error = null;
  private readonly listeners: Listener[] = [];

  async getInitialLink(): Promise<string | null> {
    if (this.initialLink instanceof Error) throw this.initialLink;
    return this.initialLink;
  }

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): LinkSubscription {
    const listener: Listener = { onLink, onError, active: true };
    this.listeners.push(listener);
    return { cancel: () => void (listener.active = false) };
  }

  /** A later link arrives. */
  emit(link: string): void {
    for (const l of this.listeners) if (l.active) l.onLink(link);
  }

  emitError(error: unknown): void {
    for (const l of this.listeners) if (l.active) l.onError(error);
  }

  get listenerCount(): number {
    return this.listeners.filter((l) => l.active).length;
  }
}
