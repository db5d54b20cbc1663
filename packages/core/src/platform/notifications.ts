/** Local-notification channels (Android notification channels). */

export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string;
  groupId: string | null;
  showBadge: boolean;
  importance: number;
  playSound: boolean;
  /** null: the default sound. */
  sound: string | null;
  enableVibration: boolean;
  /** null: the default pattern. */
  vibrationPattern: number[] | null;
  enableLights: boolean;
  ledColor: number | null;
  /** 0: create the channel if it does not exist. */
  channelAction: number;
}

export interface AndroidNotificationChannels {
  createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
}

export interface LocalNotifications {
  /** The Android-specific implementation, or null where it does not exist. */
  androidImplementation(): AndroidNotificationChannels | null;
}
