/**
 * The link that launched the application, as one page host holds it: whether it still waits for
 * a completed load, the link itself, and its delivery to the page as the `deeplink` event a fixed
 * delay later.
 */

import { ConsoleLine } from '../console_lines.ts';
import { PageEvent } from '../page_events.ts';
import type { Shell } from '../shell.ts';
import { textForm } from '../text_form.ts';

/** Delay between the moment the launch link is due and its delivery to the page. */
export const INITIAL_LINK_DELAY_MS = 3000;

export class LaunchLink {
  /** True from the intake of a link until a completed load has scheduled its delivery. */
  pending = false;
  /** The link, once the intake has finished; null when there is none. */
  link: string | null = null;

  constructor(
    private readonly shell: Shell,
    /** Sends a page event; fails at once when the host has no web view. */
    private readonly send: (script: string) => Promise<void>,
  ) {}

  /**
   * Sends the link to the page after the delay. The web view may be gone by then; then nothing
   * is sent and the failure is reported.
   */
  sendLater(): void {
    setTimeout(() => {
      this.shell.log(ConsoleLine.afterThreeSeconds);
      try {
        void this.send(PageEvent.deeplinkLink(textForm(this.link)));
      } catch (error) {
        this.shell.reportError(error);
      }
    }, INITIAL_LINK_DELAY_MS);
  }

  /** After a completed load: a pending link is written to the console and sent after the delay, once. */
  deliverAfterLoad(): void {
    if (!this.pending) return;
    this.shell.log(textForm(this.link));
    this.pending = false;
    this.sendLater();
  }
}
