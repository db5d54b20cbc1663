/**
 * Push messaging set-up: Firebase, notification permission and channel, the messaging token,
 * the install event, the three message routes onto the command bus, the launching message, and
 * the device's registration with Pusher Beams.
 */

import { ConsoleLine } from '../console_lines.ts';
import type { NotificationPermissionFlags, RemoteMessage } from '../platform/firebase.ts';
import type { AndroidNotificationChannel } from '../platform/notifications.ts';
import { beamsInstanceIdOf } from '../settings_check.ts';
import type { Shell } from '../shell.ts';
import { errorText, textForm } from '../text_form.ts';

/** The named Firebase app created when none exists yet. */
export const FIREBASE_APP_NAME = 'brenvik';

/** Delay from the first to the second hand-over of the launching message. */
export const INITIAL_MESSAGE_REPEAT_MS = 6000;

export const BEAMS_DEVICE_INTEREST = 'debug-hello';

export const PERMISSION_FLAGS: Readonly<NotificationPermissionFlags> = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

export const HIGH_IMPORTANCE_CHANNEL: Readonly<AndroidNotificationChannel> = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  groupId: null,
  showBadge: true,
  importance: 4,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  channelAction: 0,
});

export const PRESENTATION_OPTIONS = Object.freeze({ alert: true, badge: true, sound: true });

export const INSTALL_EVENT = 'quenzar_tovaKrel_Installed';
export const INSTALL_EVENT_PARAMETERS = Object.freeze({ android_id: 'sample_id' });

/** How the opened-app line describes a message: its kind only, none of its content. */
export const MESSAGE_DESCRIPTION = "Instance of 'RemoteMessage'";

const UNSET = Symbol('unset');

export class FirebaseConfiguration {
  /** The notification channel and the presentation options have been set. */
  notificationsSetUp = false;
  private _messagingToken: string | null | typeof UNSET = UNSET;

  constructor(readonly shell: Shell) {}

  /** The token fetched by `init`; null when the service gave none. Fails before `init` stored it. */
  get messagingToken(): string | null {
    if (this._messagingToken === UNSET) throw new Error('The messaging token has not been fetched yet');
    return this._messagingToken;
  }

  set messagingToken(token: string | null) {
    this._messagingToken = token;
  }

  /** The last push token of the process, "" when the service gave none. */
  get pushToken(): string {
    return this.shell.pushToken;
  }

  private get platform() {
    return this.shell.platform;
  }

  /** The default Firebase app; every step after the first works with it and fails without it. */
  private defaultApp(): void {
    this.platform.firebase.app();
  }

  /**
   * Brings push messaging up, once per process. A failure of any awaited step ends it there;
   * the Beams set-up and the runs for the launching message report their own failures.
   */
  async init(): Promise<void> {
    const firebase = this.platform.firebase;
    if (firebase.apps().length > 0) {
      firebase.app();
    } else {
      await firebase.initializeApp({ ...this.shell.settings.firebase }, FIREBASE_APP_NAME);
    }
    await this.requestPermission();
    await this.setupNotifications();

    this.defaultApp();
    const token = await this.platform.messaging.getToken();
    this.messagingToken = token;
    this.shell.log(ConsoleLine.fcmToken);
    this.shell.log(textForm(token));
    this.shell.pushToken = token ?? '';
    this.shell.streamer.add({ fcmToken: token });

    await this.analyticsEvent();
    this.messagingListening();
    this.openMessage();
    this.platform.messaging.onBackgroundMessage((message) => this._firebaseMessagingBackgroundHandler(message));

    this.defaultApp();
    const initialMessage = await this.platform.messaging.getInitialMessage();
    if (initialMessage) {
      this.shell.start(() => this._firebaseMessagingBackgroundHandler(initialMessage));
      setTimeout(() => this.shell.start(() => this._firebaseMessagingBackgroundHandler(initialMessage)), INITIAL_MESSAGE_REPEAT_MS);
    }

    await this.initializePusherBeams();
  }

  /** Asks for notification permission; the answer is not used, and a refusal is no failure. */
  async requestPermission(): Promise<void> {
    this.defaultApp();
    await this.platform.messaging.requestPermission({ ...PERMISSION_FLAGS });
  }

  /** Creates the notification channel (where Android's implementation exists) and sets the presentation options, once. */
  async setupNotifications(): Promise<void> {
    if (this.notificationsSetUp) return;
    const android = this.platform.notifications.androidImplementation();
    if (android) await android.createNotificationChannel({ ...HIGH_IMPORTANCE_CHANNEL });
    this.defaultApp();
    await this.platform.messaging.setForegroundNotificationPresentationOptions({ ...PRESENTATION_OPTIONS });
    this.notificationsSetUp = true;
  }

  /** Logs the install event; it is logged at every start of the process. */
  async analyticsEvent(): Promise<void> {
    this.defaultApp();
    await this.platform.analytics.logEvent(INSTALL_EVENT, { ...INSTALL_EVENT_PARAMETERS });
  }

  /** Routes every message received in the foreground to the pages as "pushData". */
  messagingListening(): void {
    this.platform.messaging.onMessage((message) => {
      this.shell.log(ConsoleLine.foregroundMessage(textForm(message.messageId)));
      this.logContent(message);
      this.shell.streamer.add({ pushData: dataOf(message) });
    });
  }

  /** Routes every notification tapped while the application ran in the background as "clickPushData". */
  openMessage(): void {
    this.platform.messaging.onMessageOpenedApp((message) => {
      this.shell.log(ConsoleLine.messageOpenedApp(MESSAGE_DESCRIPTION));
      this.shell.streamer.add({ clickPushData: dataOf(message) });
    });
  }

  /** Routes the launching message, and messages received in the background, as "clickPushData". */
  async _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
    await this.platform.firebase.initializeApp();
    this.shell.log(ConsoleLine.backgroundMessage(textForm(message.messageId)));
    this.logContent(message);
    this.shell.streamer.add({ clickPushData: dataOf(message) });
  }

  /**
   * Sets the device up with Pusher Beams: start, interests cleared, then only "debug-hello",
   * and the two console callbacks. Every failure ends it with one error line; it never fails.
   */
  async initializePusherBeams(): Promise<void> {
    const beams = this.platform.beams;
    try {
      const instanceId = beamsInstanceIdOf(this.shell.settings.beamsInstanceId);
      await beams.start(instanceId);
      await beams.clearDeviceInterests();
      await beams.addDeviceInterest(BEAMS_DEVICE_INTEREST);
      const interests = await beams.getDeviceInterests();
      this.shell.log(ConsoleLine.currentInterests(textForm(interests)));
      await beams.onInterestChanges((changed) => this.shell.log(ConsoleLine.interestsChanged(textForm(changed))));
      await beams.onMessageReceivedInTheForeground((message) => this.shell.log(ConsoleLine.receivedForegroundMessage(textForm(message))));
    } catch (error) {
      this.shell.log(ConsoleLine.beamsInitError(errorText(error)));
    }
  }

  private logContent(message: RemoteMessage): void {
    this.shell.log(ConsoleLine.messageData(textForm(dataOf(message))));
    this.shell.log(ConsoleLine.messageNotification(textForm(message.notification?.title ?? null)));
    this.shell.log(ConsoleLine.messageNotification(textForm(message.notification?.body ?? null)));
  }
}

/** The message's data map as received; an empty map when the message has none. */
function dataOf(message: RemoteMessage): Record<string, unknown> {
  return message.data ?? {};
}
