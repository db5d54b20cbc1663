/** Android notification channels through expo-notifications. */
import * as Notifications from 'expo-notifications';
import type { AndroidNotificationChannel, AndroidNotificationChannels, LocalNotifications } from '@pwa-shell/core';

/** Android's importance levels (0 none … 5 max) onto expo-notifications' enumeration. */
export function importanceOf(level: number): Notifications.AndroidImportance {
  // The position in this list is the level itself, so the order must stay as it is.
  const levels = [
    Notifications.AndroidImportance.NONE,
    Notifications.AndroidImportance.MIN,
    Notifications.AndroidImportance.LOW,
    Notifications.AndroidImportance.DEFAULT,
    Notifications.AndroidImportance.HIGH,
    Notifications.AndroidImportance.MAX,
  ];
  // Drops the fraction, then clamps to the list: 3.9 gives level 3, 7 gives 5 and -1 gives 0.
  return levels[Math.max(0, Math.min(levels.length - 1, Math.trunc(level)))]!;
}

export function channelInput(channel: AndroidNotificationChannel): Notifications.NotificationChannelInput {
  // The vibration pattern and light colour are left out entirely when not given. The colour is
  // read as ARGB: `>>> 0` makes a negative value unsigned, padding keeps leading zeros, and
  // `slice(2)` drops the alpha. So -16711936 becomes "ff00ff00", then "#00ff00".
  return {
    name: channel.name,
    description: channel.description,
    groupId: channel.groupId,
    showBadge: channel.showBadge,
    importance: importanceOf(channel.importance),
    // "default" is the system's default sound; null plays none.
    sound: channel.playSound ? (channel.sound ?? 'default') : null,
    enableVibrate: channel.enableVibration,
    ...(channel.vibrationPattern ? { vibrationPattern: channel.vibrationPattern } : {}),
    enableLights: channel.enableLights,
    ...(channel.ledColor !== null ? { lightColor: `#${(channel.ledColor >>> 0).toString(16).padStart(8, '0').slice(2)}` } : {}),
  };
}

class ExpoChannels implements AndroidNotificationChannels {
  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    // For an id that already exists, Android keeps the channel's sound and vibration, so changing
    // those takes a new id.
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
  }
}

export class ExpoLocalNotifications implements LocalNotifications {
  private readonly channels = new ExpoChannels();

  /**
   * Answers the same channels object each time, and never null here although the type allows it.
   */
  androidImplementation(): AndroidNotificationChannels | null {
    return this.channels;
  }
}
