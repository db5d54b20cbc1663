/** Firebase core, messaging, analytics and notification channels that a test answers. */

import type {
  BackgroundMessageHandler,
  FirebaseAnalytics,
  FirebaseApp,
  FirebaseCore,
  FirebaseMessaging,
  FirebaseOptions,
  NotificationPermissionFlags,
  NotificationSettings,
  RemoteMessage,
  StreamSubscription,
} from '../platform/firebase.ts';
import type { AndroidNotificationChannel, AndroidNotificationChannels, LocalNotifications } from '../platform/notifications.ts';

/**
 * Stands in for the Firebase services with settable answers and recorded requests. An answer field
 * that holds an Error makes its method reject instead of returning, and requests that can fail
 * this way are recorded before the failure where a record is kept. Messages reach subscribers only
 * when a test calls one of the deliver methods, which run the handlers synchronously in
 * subscription order. Foreground and opened messages have separate handler lists, and the
 * background handler is only stored.
 */
export class FakeFirebaseCore implements FirebaseCore {
  readonly initialised: FirebaseApp[] = [];
  readonly calls: Array<{ name: string | undefined; options: FirebaseOptions | undefined }> = [];
  hasDefault = false;
  /** When set, `initializeApp` fails with it. */
  initializeFailure: Error | undefined;

  apps(): FirebaseApp[] {
    // A copy, so a caller that changes the returned array does not alter the record.
    return [...this.initialised];
  }

  app(): FirebaseApp {
    // The flag decides, not the list: after initialising only an app named 'other', `apps()`
    // returns one entry while this still throws.
    if (!this.hasDefault) throw new Error("[core/no-app] No Firebase App '[DEFAULT]' has been created");
    return { name: '[DEFAULT]' };
  }

  /** The default app exists already, as the platform's own configuration creates it at launch. */
  createDefaultApp(): void {
    // The name check keeps the list free of duplicates when this runs twice or after
    // `initializeApp()`.
    if (!this.initialised.some((a) => a.name === '[DEFAULT]')) this.initialised.push({ name: '[DEFAULT]' });
    this.hasDefault = true;
  }

  async initializeApp(options?: FirebaseOptions, name?: string): Promise<FirebaseApp> {
    this.calls.push({ name, options });
    // The attempt is already in `calls`, but a failure leaves `initialised` and `hasDefault` as
    // they were.
    if (this.initializeFailure) throw this.initializeFailure;
    const app = { name: name ?? '[DEFAULT]' };
    // Repeating a name adds no second entry, yet the caller gets a new object and not the one in
    // the list.
    if (!this.initialised.some((a) => a.name === app.name)) this.initialised.push(app);
    if (name === undefined) this.hasDefault = true;
    return app;
  }
}

type Handler = (message: RemoteMessage) => void;

export class FakeMessaging implements FirebaseMessaging {
  /**
   * Covers three outcomes of `getToken`: a string is returned, null means no token, and an Error
   * is thrown.
   */
  token: string | null | Error = 'fake-token';
  permissionRequests: NotificationPermissionFlags[] = [];
  /** The answer to a permission request; an Error makes the request fail. */
  permissionAnswer: NotificationSettings | Error = { authorizationStatus: 'authorized' };
  presentationOptions: Array<{ alert: boolean; badge: boolean; sound: boolean }> = [];
  initialMessage: RemoteMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly foreground: Handler[] = [];
  private readonly opened: Handler[] = [];

  async requestPermission(flags: NotificationPermissionFlags): Promise<NotificationSettings> {
    this.permissionRequests.push(flags);
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }

  async setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentationOptions.push(options);
  }

  async getToken(): Promise<string | null> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onMessage(handler: Handler): StreamSubscription {
    this.foreground.push(handler);
    return { cancel: () => void this.foreground.splice(this.foreground.indexOf(handler), 1) };
  }

  onMessageOpenedApp(handler: Handler): StreamSubscription {
    this.opened.push(handler);
    return { cancel: () => void this.opened.splice(this.opened.indexOf(handler), 1) };
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    // There is a single slot, so a later registration replaces the earlier one. No deliver method
    // reaches it; a test calls `backgroundHandler` directly.
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // Reading does not consume the message: repeated calls return the same one until the test
    // changes the field.
    return this.initialMessage;
  }

  deliverForeground(message: RemoteMessage): void {
    // Looping over a copy lets a handler cancel itself during delivery. With handlers [a, b], if a
    // cancels, b would move to index 0 and the live loop would end without calling it.
    for (const h of [...this.foreground]) h(message);
  }

  deliverOpened(message: RemoteMessage): void {
    for (const h of [...this.opened]) h(message);
  }

  get subscriptions(): { foreground: number; opened: number } {
    // The counts are taken at the moment of reading, so a test must read again after cancelling to
    // see the difference.
    return { foreground: this.foreground.length, opened: this.opened.length };
  }
}

export class FakeAnalytics implements FirebaseAnalytics {
  readonly events: Array<{ name: string; parameters: Record<string, unknown> }> = [];

  async logEvent(name: string, parameters: Record<string, unknown>): Promise<void> {
    this.events.push({ name, parameters });
  }
}

export class FakeNotificationChannels implements AndroidNotificationChannels {
  readonly channels: AndroidNotificationChannel[] = [];

  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    // Channels are appended without comparison, so creating the same one twice leaves two entries.
    this.channels.push(channel);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  /** null: no Android-specific implementation on this platform. */
  android: FakeNotificationChannels | null = new FakeNotificationChannels();

  androidImplementation(): AndroidNotificationChannels | null {
    return this.android;
  }
}
