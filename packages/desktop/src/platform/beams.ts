/**
 * The Pusher Beams client on the desktop: the instance id is checked as the real client does,
 * interests are kept, and setting the user id sends the real token request to the auth URL.
 * The token the auth endpoint answers is never written anywhere.
 */

import type { BeamsAuthProvider, BeamsClient, BeamsResultCallback } from '@pwa-shell/core';

const INSTANCE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const AUTH_TIMEOUT_MS = 15_000;

export interface BeamsState {
  started: boolean;
  instanceId: string | null;
  interests: string[];
  userId: string | null;
}

export class SimulatedBeams implements BeamsClient {
  private instanceId: string | null = null;
  private interests: string[] = [];
  private userId: string | null = null;
  private interestCallbacks: Array<(interests: string[]) => void> = [];
  private messageCallbacks: Array<(message: Record<string, unknown>) => void> = [];
  /** Each clear-all-state starts a new generation; answers of older requests are dropped. */
  private generation = 0;

  constructor(private readonly fetcher: typeof fetch = fetch) {}

  state(): BeamsState {
    return { started: this.instanceId !== null, instanceId: this.instanceId, interests: [...this.interests], userId: this.userId };
  }

  async start(instanceId: string): Promise<void> {
    if (typeof instanceId !== 'string' || !INSTANCE_ID.test(instanceId)) {
      throw new Error(`Invalid instance id: ${JSON.stringify(instanceId)} is not a UUID`);
    }
    this.instanceId = instanceId.toLowerCase();
  }

  private requireStarted(): void {
    if (this.instanceId === null) throw new Error('Pusher Beams has not been started: call start with the instance id first');
  }

  async clearDeviceInterests(): Promise<void> {
    this.requireStarted();
    this.setInterests([]);
  }

  async addDeviceInterest(interest: string): Promise<void> {
    this.requireStarted();
    if (!/^[A-Za-z0-9_\-=@,.;]{1,164}$/.test(interest)) throw new Error(`Invalid interest name: ${JSON.stringify(interest)}`);
    if (!this.interests.includes(interest)) this.setInterests([...this.interests, interest]);
  }

  async getDeviceInterests(): Promise<string[]> {
    this.requireStarted();
    return [...this.interests];
  }

  async onInterestChanges(callback: (interests: string[]) => void): Promise<void> {
    this.interestCallbacks.push(callback);
  }

  async onMessageReceivedInTheForeground(callback: (message: Record<string, unknown>) => void): Promise<void> {
    this.messageCallbacks.push(callback);
  }

  /** Forgets the callbacks, the interests and the user. */
  async clearAllState(): Promise<void> {
    this.generation++;
    this.interestCallbacks = [];
    this.messageCallbacks = [];
    this.interests = [];
    this.userId = null;
  }

  /**
   * GET auth URL with `user_id` and the provider's query parameters and headers. A 2xx JSON
   * answer holding a "token" text counts as success; anything else is the error text.
   */
  async setUserId(userId: string, provider: BeamsAuthProvider, callback: BeamsResultCallback): Promise<void> {
    const generation = this.generation;
    if (this.instanceId === null) {
      queueMicrotask(() => callback('Pusher Beams has not been started'));
      return;
    }
    void this.authenticate(userId, provider).then((error) => {
      if (error === null && generation === this.generation) this.userId = userId;
      callback(error);
    });
  }

  private async authenticate(userId: string, provider: BeamsAuthProvider): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(provider.authUrl);
    } catch {
      return `Invalid auth URL: ${provider.authUrl}`;
    }
    url.searchParams.set('user_id', userId);
    for (const [key, value] of Object.entries(provider.queryParams ?? {})) url.searchParams.set(key, value);
    let response: Response;
    try {
      response = await this.fetcher(url, {
        method: 'GET',
        headers: { ...(provider.headers ?? {}) },
        redirect: 'follow',
        signal: AbortSignal.timeout(AUTH_TIMEOUT_MS),
      });
    } catch (error) {
      const cause = (error as { cause?: { message?: string } }).cause?.message;
      return `Could not reach the auth endpoint ${url.origin}${url.pathname}: ${cause ?? (error as Error).message}`;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      return `The auth endpoint answered HTTP ${response.status}`;
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return 'The auth endpoint did not answer JSON';
    }
    const token = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['token'] : undefined;
    if (typeof token !== 'string' || token === '') return 'The auth endpoint answered no "token"';
    return null;
  }

  /** A Beams message received in the foreground. */
  deliverForeground(message: Record<string, unknown>): number {
    for (const callback of [...this.messageCallbacks]) callback(message);
    return this.messageCallbacks.length;
  }

  private setInterests(next: string[]): void {
    const changed = next.join('\n') !== this.interests.join('\n');
    this.interests = next;
    if (changed) for (const callback of [...this.interestCallbacks]) callback([...next]);
  }
}
