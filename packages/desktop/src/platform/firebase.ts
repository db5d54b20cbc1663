/**
 * Firebase on the desktop: the app registry, push messaging driven from the control interface
 * (foreground, opened-app and background deliveries and the launching message), analytics and
 * notification channels kept as records.
 */

import type {
  AndroidNotificationChannel,
  AndroidNotificationChannels,
  BackgroundMessageHandler,
  FirebaseAnalytics,
  FirebaseApp,
  FirebaseCore,
  FirebaseMessaging,
  FirebaseOptions,
  LocalNotifications,
  NotificationPermissionFlags,
  NotificationSettings,
  RemoteMessage,
  StreamSubscription,
} from '@pwa-shell/core';

const DEFAULT_APP = '[DEFAULT]';

export class SimulatedFirebaseCore implements FirebaseCore {
  private readonly apps_ = new Map<string, FirebaseOptions | undefined>();

  /**
   * On Android the default app is made from the build's google-services configuration when the
   * process starts; `withDefaultApp` says whether that configuration exists.
   */
  constructor(withDefaultApp: boolean, options?: FirebaseOptions) {
    if (withDefaultApp) this.apps_.set(DEFAULT_APP, options);
  }

  apps(): FirebaseApp[] {
    return [...this.apps_.keys()].map((name) => ({ name }));
  }

  app(): FirebaseApp {
    if (!this.apps_.has(DEFAULT_APP)) throw new Error("[core/no-app] No Firebase App '[DEFAULT]' has been created - call Firebase.initializeApp()");
    return { name: DEFAULT_APP };
  }

  async initializeApp(options?: FirebaseOptions, name?: string): Promise<FirebaseApp> {
    const appName = name ?? DEFAULT_APP;
    if (!this.apps_.has(appName)) {
      if (appName !== DEFAULT_APP && !options) throw new Error(`[core/no-options] Firebase app "${appName}" needs options`);
      this.apps_.set(appName, options);
    }
    return { name: appName };
  }
}

type Handler = (message: RemoteMessage) => void;

export type PushRoute = 'foreground' | 'opened' | 'background';

export class SimulatedMessaging implements FirebaseMessaging {
  readonly permissionRequests: NotificationPermissionFlags[] = [];
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | undefined;
  backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly foreground: Handler[] = [];
  private readonly opened: Handler[] = [];
  private initialMessage: RemoteMessage | null;

  /**
   * `runApart` runs a background message the way the real client does: apart from the views,
   * with a copy of the process-wide state of its own. Without it the registered handler runs.
   */
  constructor(
    private readonly token: string | null,
    launchMessage: RemoteMessage | null,
    private readonly runApart?: (message: RemoteMessage) => Promise<void>,
  ) {
    this.initialMessage = launchMessage;
  }

  async requestPermission(flags: NotificationPermissionFlags): Promise<NotificationSettings> {
    this.permissionRequests.push({ ...flags });
    return { authorizationStatus: 'authorized' };
  }

  async setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentationOptions = { ...options };
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onMessage(handler: Handler): StreamSubscription {
    return subscribe(this.foreground, handler);
  }

  onMessageOpenedApp(handler: Handler): StreamSubscription {
    return subscribe(this.opened, handler);
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** The message that launched the application: handed out once, as the real client does. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** Delivers a message on one route; answers how many receivers it reached. */
  deliver(route: PushRoute, message: RemoteMessage): number {
    if (route === 'foreground') return fanOut(this.foreground, message);
    if (route === 'opened') return fanOut(this.opened, message);
    const handler = this.backgroundHandler;
    if (!handler) return 0;
    const run = this.runApart ? this.runApart(message) : handler(message);
    run.catch(() => {});
    return 1;
  }
}

function subscribe(list: Handler[], handler: Handler): StreamSubscription {
  list.push(handler);
  return {
    cancel: () => {
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
    },
  };
}

function fanOut(list: Handler[], message: RemoteMessage): number {
  for (const handler of [...list]) handler(message);
  return list.length;
}

export interface AnalyticsEvent {
  name: string;
  parameters: Record<string, unknown>;
}

export class RecordingAnalytics implements FirebaseAnalytics {
  readonly events: AnalyticsEvent[] = [];

  async logEvent(name: string, parameters: Record<string, unknown>): Promise<void> {
    this.events.push({ name, parameters: { ...parameters } });
  }
}

export class RecordingNotificationChannels implements AndroidNotificationChannels, LocalNotifications {
  readonly channels: AndroidNotificationChannel[] = [];

  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    // Creating a channel whose id exists already changes nothing, as on Android.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
  }

  androidImplementation(): AndroidNotificationChannels | null {
    return this;
  }
}
