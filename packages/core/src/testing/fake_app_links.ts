/** An app-link source that a test drives. */

import type { AppLinkSource, LinkSubscription } from '../platform/app_links.ts';

interface Listener {
  onLink: (link: string) => void;
  onError: (error: unknown) => void;
  active: boolean;
}

export class FakeAppLinkSource implements AppLinkSource {
  /** The launching link, or an error to fail with; a promise holds the answer back until it settles. */
  initialLink: string | null | Error | Promise<string | null> = null;
  /** How many times the launching link was asked for. */
  initialLinkRequests = 0;
  private readonly listeners: Listener[] = [];

  async getInitialLink(): Promise<string | null> {
    this.initialLinkRequests++;
    const answer = await this.initialLink;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Holds the launching link back; the answer comes when the returned function is called. */
  holdInitialLink(): (answer: string | null | Error) => void {
    let settle!: (answer: string | null | Error) => void;
    this.initialLink = new Promise<string | null>((resolve, reject) => {
      settle = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
    });
    return settle;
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
