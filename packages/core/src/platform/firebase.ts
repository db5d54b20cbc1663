/** Firebase core, Cloud Messaging and Analytics. */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseApp {
  name: string;
}

export interface FirebaseCore {
  /** Apps initialised so far. */
  apps(): FirebaseApp[];
  /** The default app; fails when none has been created. */
  app(): FirebaseApp;
  /** Initialises the default app when `name` is absent, or a named app with options. */
  initializeApp(options?: FirebaseOptions, name?: string): Promise<FirebaseApp>;
}

export interface NotificationPermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface NotificationSettings {
  authorizationStatus: 'authorized' | 'denied' | 'notDetermined' | 'provisional';
}

export interface RemoteNotification {
  title: string | null;
  body: string | null;
}

export interface RemoteMessage {
  messageId: string | null;
  data: Record<string, unknown>;
  notification: RemoteNotification | null;
}

export interface StreamSubscription {
  cancel(): void;
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The push messaging client of the default app. */
export interface FirebaseMessaging {
  requestPermission(flags: NotificationPermissionFlags): Promise<NotificationSettings>;
  setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  getToken(): Promise<string | null>;
  onMessage(handler: (message: RemoteMessage) => void): StreamSubscription;
  onMessageOpenedApp(handler: (message: RemoteMessage) => void): StreamSubscription;
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  getInitialMessage(): Promise<RemoteMessage | null>;
}

export interface FirebaseAnalytics {
  logEvent(name: string, parameters: Record<string, unknown>): Promise<void>;
}
