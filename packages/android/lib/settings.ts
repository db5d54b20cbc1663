/** The build's settings, from the app config's `extra.shell`, which the config plugin writes from the settings file. */
import Constants from 'expo-constants';
import type { ShellSettings } from '@pwa-shell/core';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the settings; a missing or mistyped field becomes the empty text, which the core reports. */
export function settingsFrom(extra: unknown): ShellSettings {
  const shell = ((extra as { shell?: unknown } | null)?.shell ?? {}) as Record<string, unknown>;
  const firebase = (shell['firebase'] ?? {}) as Record<string, unknown>;
  return {
    baseUrl: text(shell['baseUrl']),
    apiHost: text(shell['apiHost']),
    beamsInstanceId: text(shell['beamsInstanceId']),
    billingKey: text(shell['billingKey']),
    probeHost: text(shell['probeHost']),
    firebase: {
      apiKey: text(firebase['apiKey']),
      appId: text(firebase['appId']),
      messagingSenderId: text(firebase['messagingSenderId']),
      projectId: text(firebase['projectId']),
      storageBucket: text(firebase['storageBucket']),
    },
  };
}

export function buildSettings(): ShellSettings {
  return settingsFrom(Constants.expoConfig?.extra);
}
