/** The Pusher Beams client over the package's Beams module (lib/native/shell_beams.ts). */
import type { BeamsAuthProvider, BeamsClient, BeamsResultCallback } from '@pwa-shell/core';
import { ShellBeams, type ShellBeamsModule } from '../native/shell_beams';

type Native = Pick<
  ShellBeamsModule,
  | 'start'
  | 'clearDeviceInterests'
  | 'addDeviceInterest'
  | 'getDeviceInterests'
  | 'listenForInterestChanges'
  | 'listenForForegroundMessages'
  | 'clearAllState'
  | 'setUserId'
  | 'addListener'
>;

/**
 * The client, started once by the messaging set-up. A user registration can come from a page
 * before that (the set-up waits for Firebase first), and the SDK refuses every call before its
 * start: so the calls of a registration wait until the client has started, and fail with the
 * start's failure when it failed.
 */
export class AndroidBeamsClient implements BeamsClient {
  private interestCallback: ((interests: string[]) => void) | null = null;
  private messageCallback: ((message: Record<string, unknown>) => void) | null = null;
  private listening = false;
  private readonly started: Promise<void>;
  private settleStart: { resolve(): void; reject(error: unknown): void } | null = null;

  constructor(private readonly native: Native = ShellBeams) {
    this.started = new Promise<void>((resolve, reject) => {
      this.settleStart = { resolve, reject };
    });
    // A start that fails is reported by the set-up; only the waiting calls see it again.
    this.started.catch(() => {});
  }

  /** Native events reach whichever callbacks are registered now; none after `clearAllState`. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.native.addListener('onInterestChanges', ({ interests }) => this.interestCallback?.(interests));
    this.native.addListener('onMessageReceived', (message) => this.messageCallback?.(message));
  }

  async start(instanceId: string): Promise<void> {
    try {
      await this.native.start(instanceId);
      this.settleStart?.resolve();
    } catch (error) {
      this.settleStart?.reject(error);
      throw error;
    }
  }

  clearDeviceInterests(): Promise<void> {
    return this.native.clearDeviceInterests();
  }

  addDeviceInterest(interest: string): Promise<void> {
    return this.native.addDeviceInterest(interest);
  }

  getDeviceInterests(): Promise<string[]> {
    return this.native.getDeviceInterests();
  }

  async onInterestChanges(callback: (interests: string[]) => void): Promise<void> {
    this.listen();
    this.interestCallback = callback;
    await this.native.listenForInterestChanges();
  }

  async onMessageReceivedInTheForeground(callback: (message: Record<string, unknown>) => void): Promise<void> {
    this.listen();
    this.messageCallback = callback;
    await this.native.listenForForegroundMessages();
  }

  async clearAllState(): Promise<void> {
    await this.started;
    this.interestCallback = null;
    this.messageCallback = null;
    await this.native.clearAllState();
  }

  /**
   * Hands the user id to the client. The module answers the request's outcome (null, or the
   * error text), which goes to `callback`, once per call. It fails only when the SDK refused to
   * take the request at all, throwing at once (for example for a device already registered to
   * another user id); then this call fails with that failure and no callback follows. The call
   * settles with the outcome: the core starts it without waiting for it. Credentials are not
   * supported by the Beams Android SDK and are never set.
   */
  async setUserId(userId: string, provider: BeamsAuthProvider, callback: BeamsResultCallback): Promise<void> {
    await this.started;
    const error = await this.native.setUserId(userId, provider.authUrl, { ...provider.headers }, { ...provider.queryParams });
    callback(error ?? null);
  }
}
