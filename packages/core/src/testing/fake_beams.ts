/** A Pusher Beams client that records what was asked and lets a test report outcomes. */

import type { BeamsAuthProvider, BeamsClient, BeamsResultCallback } from '../platform/beams.ts';

/**
 * Notes each client call in `calls` before anything can fail, so a refused attempt still leaves a
 * trace. Interest changes from the add and clear methods go through one private setter, which
 * tells the registered listeners only when the list really differs. Message and user outcomes
 * never arrive by themselves: the test invokes the stored callbacks. `clearAllState` drops both
 * kinds of listener, so code under test has to register again afterwards.
 */
export class FakeBeamsClient implements BeamsClient {
  started: string[] = [];
  interests: string[] = [];
  readonly calls: string[] = [];
  interestCallbacks: Array<(interests: string[]) => void> = [];
  messageCallbacks: Array<(message: Record<string, unknown>) => void> = [];
  readonly userRequests: Array<{ userId: string; provider: BeamsAuthProvider; callback: BeamsResultCallback }> = [];
  /** When set, `start` fails with it. */
  startFailure: Error | undefined;
  /** When set, `clearAllState` fails with it. */
  clearFailure: Error | undefined;
  /** When set, `setUserId` itself fails with it (no callback follows). */
  setUserFailure: Error | undefined;
  /** When set, `clearAllState` completes only once this promise does. */
  clearGate: Promise<void> | undefined;

  async start(instanceId: string): Promise<void> {
    this.calls.push('start');
    if (this.startFailure) throw this.startFailure;
    this.started.push(instanceId);
  }

  async clearDeviceInterests(): Promise<void> {
    this.calls.push('clearDeviceInterests');
    this.setInterests([]);
  }

  async addDeviceInterest(interest: string): Promise<void> {
    this.calls.push(`addDeviceInterest ${interest}`);
    // A duplicate is recorded as a call but changes nothing: with ['a'] held, adding 'a' notifies
    // nobody, while adding 'b' passes ['a', 'b'] on.
    if (!this.interests.includes(interest)) this.setInterests([...this.interests, interest]);
  }

  async getDeviceInterests(): Promise<string[]> {
    this.calls.push('getDeviceInterests');
    return [...this.interests];
  }

  async onInterestChanges(callback: (interests: string[]) => void): Promise<void> {
    this.calls.push('onInterestChanges');
    this.interestCallbacks.push(callback);
  }

  async onMessageReceivedInTheForeground(callback: (message: Record<string, unknown>) => void): Promise<void> {
    this.calls.push('onMessageReceivedInTheForeground');
    this.messageCallbacks.push(callback);
  }

  async clearAllState(): Promise<void> {
    this.calls.push('clearAllState');
    await this.clearGate;
    // Read only after the gate opens, so a test can decide on failure while the call is waiting. A
    // failed clear keeps the callbacks.
    if (this.clearFailure) throw this.clearFailure;
    this.interestCallbacks = [];
    this.messageCallbacks = [];
  }

  async setUserId(userId: string, provider: BeamsAuthProvider, callback: BeamsResultCallback): Promise<void> {
    this.calls.push(`setUserId ${userId}`);
    if (this.setUserFailure) throw this.setUserFailure;
    // The promise resolves once the request is stored; the outcome waits until the test calls this
    // entry's `callback`.
    this.userRequests.push({ userId, provider, callback });
  }

  private setInterests(next: string[]): void {
    // The comparison depends on order, so ['a', 'b'] to ['b', 'a'] is a change, while clearing an
    // empty list is not.
    const changed = next.join('\n') !== this.interests.join('\n');
    this.interests = next;
    if (changed) for (const cb of [...this.interestCallbacks]) cb([...next]);
  }
}
