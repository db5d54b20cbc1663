/**
 * Firebase core, Cloud Messaging and Analytics through React Native Firebase's modular API, and
 * the background-message handler that the library needs registered at the entry point.
 */
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage as NativeMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { openBackgroundRoute } from '../background_route';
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
} from '@pwa-shell/core';

/** The library's message onto the core's: id, data map and optional title and body. */
export function remoteMessage(message: NativeMessage): RemoteMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    data: { ...(message.data ?? {}) },
    notification: notification ? { title: notification.title ?? null, body: notification.body ?? null } : null,
  };
}

export class RNFirebaseCore implements FirebaseCore {
  apps(): FirebaseApp[] {
    return getApps().map((app) => ({ name: app.name }));
  }

  app(): FirebaseApp {
    return { name: getApp().name };
  }

  /**
   * The default app comes from the services file at launch; initialising it again reuses it.
   * A named app is created from the options. React Native Firebase refuses options without a
   * `databaseURL` text; the shell uses no database, so it is the empty text.
   */
  async initializeApp(options?: FirebaseOptions, name?: string): Promise<FirebaseApp> {
    if (name === undefined) {
      return { name: getApp().name };
    }
    if (!options) throw new Error(`Firebase app "${name}" needs options`);
    const app = await initializeApp(
      {
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
        databaseURL: '',
      },
      name,
    );
    return { name: app.name };
  }
}

function authorization(status: Notifications.PermissionStatus): NotificationSettings['authorizationStatus'] {
  if (status === Notifications.PermissionStatus.GRANTED) return 'authorized';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'notDetermined';
}

export class RNFirebaseMessaging implements FirebaseMessaging {
  private get messaging() {
    return getMessaging();
  }

  /** On Android 13 and later this is the system's notification permission prompt. */
  async requestPermission(flags: NotificationPermissionFlags): Promise<NotificationSettings> {
    const answer = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: flags.alert,
        allowBadge: flags.badge,
        allowCriticalAlerts: flags.criticalAlert,
        allowProvisional: flags.provisional,
        allowSound: flags.sound,
      },
    });
    return { authorizationStatus: authorization(answer.status) };
  }

  /**
   * How notifications shown by the app itself are presented while it is in front. Push messages
   * received in front are not shown as notifications; they go to the foreground route.
   */
  async setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      }),
    });
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.messaging);
    return token ? token : null;
  }

  onMessage(handler: (message: RemoteMessage) => void): StreamSubscription {
    const off = onMessage(this.messaging, (message) => handler(remoteMessage(message)));
    return { cancel: off };
  }

  onMessageOpenedApp(handler: (message: RemoteMessage) => void): StreamSubscription {
    const off = onNotificationOpenedApp(this.messaging, (message) => handler(remoteMessage(message)));
    return { cancel: off };
  }

  /**
   * The library runs background messages through the handler registered at the entry point
   * (`registerBackgroundMessages`). This opens the route behind it: the set-up got this far, so
   * from now on background messages are handled. They run apart from the views, with a shell
   * state of their own, so the running shell's own handler is not the one that runs them.
   */
  onBackgroundMessage(_handler: BackgroundMessageHandler): void {
    openBackgroundRoute();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = await getInitialNotification(this.messaging);
    return message ? remoteMessage(message) : null;
  }
}

/**
 * Registers the background-message handler, as the library requires, before the app starts
 * (also when the runtime starts only to handle a message). Each message runs through `handle`,
 * which routes it only once the messaging set-up has opened the route.
 */
export function registerBackgroundMessages(handle: (message: RemoteMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), (message) => handle(remoteMessage(message)));
}

export class RNFirebaseAnalytics implements FirebaseAnalytics {
  async logEvent(name: string, parameters: Record<string, unknown>): Promise<void> {
    await logEvent(getAnalytics(), name, parameters as Record<string, string>);
  }
}
