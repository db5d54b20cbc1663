/** The Pusher Beams client. */

export interface BeamsAuthProvider {
  authUrl: string;
  headers: Record<string, string>;
  queryParams: Record<string, string>;
  /** Absent: no credentials are set. */
  credentials?: string;
}

/** Called with nothing on success, or the error text on failure. */
export type BeamsResultCallback = (error: string | null) => void;

export interface BeamsClient {
  start(instanceId: string): Promise<void>;
  clearDeviceInterests(): Promise<void>;
  addDeviceInterest(interest: string): Promise<void>;
  getDeviceInterests(): Promise<string[]>;
  onInterestChanges(callback: (interests: string[]) => void): Promise<void>;
  onMessageReceivedInTheForeground(callback: (message: Record<string, unknown>) => void): Promise<void>;
  /** Clears the client's state; callbacks registered before are forgotten. */
  clearAllState(): Promise<void>;
  setUserId(userId: string, provider: BeamsAuthProvider, callback: BeamsResultCallback): Promise<void>;
}
