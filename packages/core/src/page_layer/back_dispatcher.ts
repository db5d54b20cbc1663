/**
 * The system back gesture. Every page host answers it; the hosts are asked in the order they
 * entered the tree until one keeps the gesture (which posts "back" on the command bus). When
 * none keeps it, the system goes back, which leaves the application.
 */

import type { Shell } from '../shell.ts';

/** What the dispatcher asks of a page host. */
export interface BackListener {
  readonly mounted: boolean;
  /** Answers whether the system may go back. */
  onBackRequest(): Promise<boolean>;
}

export class BackDispatcher {
  private readonly hosts: BackListener[] = [];

  constructor(private readonly shell: Shell) {}

  /** Adds a host at the end of the order; answers its removal. */
  add(host: BackListener): () => void {
    this.hosts.push(host);
    return () => {
      const i = this.hosts.indexOf(host);
      if (i >= 0) this.hosts.splice(i, 1);
    };
  }

  /** Answers whether the system may go back. */
  async request(): Promise<boolean> {
    for (const host of [...this.hosts]) {
      if (!host.mounted) continue;
      if (!(await host.onBackRequest())) return false;
    }
    return true;
  }

  /** Handles one back press: the hosts answer, and the application is left when all allow it. */
  async press(): Promise<void> {
    if (await this.request()) this.shell.platform.systemNavigator.pop();
  }
}
