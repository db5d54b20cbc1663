/**
 * What the shell's page helpers (bridge, storage mirroring, link intakes, after-load work) see of
 * a page host: its shell, its web view, its links and its page events, not the host class.
 */

import type { LaunchLink } from '../links/launch_link.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { WebViewController } from '../platform/web_view.ts';
import type { Shell } from '../shell.ts';
import type { StoragePage } from '../storage_queue.ts';

/** The storage queue knows the host by its view's address. */
export interface PageHost extends StoragePage {
  readonly shell: Shell;
  /** True while the host is in the view tree. */
  readonly mounted: boolean;
  /** The web view's controller, from its creation until the host leaves the tree. */
  readonly webViewController: WebViewController | null;
  /** The link that launched the application, until this host's page has it. */
  readonly launchLink: LaunchLink;
  /** The last link of the later-links stream; null before any, and after an error. */
  latestLink: string | null;
  /** The preference store; fails while it is not open yet. */
  preferences(): PreferenceStore;
  /** Asks the view layer to rebuild the host. */
  requestRebuild(): void;
  /** Runs `cleanup` when the host is disposed. */
  onDispose(cleanup: () => void): void;
  /** Whether the web view shows a page of the web application's own origin right now. */
  isOwnPage(): Promise<boolean>;
  /** Sends a page event into an own page; fails at once when the host has no web view. */
  sendPageEvent(script: string): Promise<void>;
  /** Sends page events in order as one evaluation, on the same terms as one. */
  sendPageEvents(scripts: readonly string[]): Promise<void>;
  /** Ties the device to a signed-in user for push messages. */
  setBeamsUserID(userChatId: string, token: string): Promise<void>;
}
