/** The Pusher Beams client (Kotlin: modules/shell-beams/android/…/ShellBeamsModule.kt). */
import { requireNativeModule } from 'expo';

export interface EventSubscription {
  remove(): void;
}

export interface ShellBeamsModule {
  start(instanceId: string): Promise<void>;
  clearDeviceInterests(): Promise<void>;
  addDeviceInterest(interest: string): Promise<void>;
  getDeviceInterests(): Promise<string[]>;
  listenForInterestChanges(): Promise<void>;
  listenForForegroundMessages(): Promise<void>;
  clearAllState(): Promise<void>;
  /** Answers null on success, or the error text; fails when the SDK refuses the request at once. */
  setUserId(userId: string, authUrl: string, headers: Record<string, string>, queryParams: Record<string, string>): Promise<string | null>;
  addListener(event: 'onInterestChanges', listener: (event: { interests: string[] }) => void): EventSubscription;
  addListener(event: 'onMessageReceived', listener: (event: Record<string, unknown>) => void): EventSubscription;
}

export const ShellBeams = requireNativeModule<ShellBeamsModule>('ShellBeams');
