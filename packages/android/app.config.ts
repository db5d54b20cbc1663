/**
 * The app's configuration. The build's settings (addresses, Firebase options, Beams instance id,
 * billing key, probe host) come from `shell.settings.json` beside this file, which is not
 * committed; without it the placeholders of `shell.settings.example.json` are used, which is
 * enough to generate and bundle the project but not to run it against a real web application.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

interface BuildSettings {
  androidPackage: string;
  baseUrl: string;
  apiHost: string;
  beamsInstanceId: string;
  billingKey: string;
  probeHost: string;
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  /** Path of the Firebase services file, relative to this folder. */
  googleServicesFile: string;
}

function readSettings(): BuildSettings {
  const own = path.join(__dirname, 'shell.settings.json');
  const example = path.join(__dirname, 'shell.settings.example.json');
  const file = fs.existsSync(own) ? own : example;
  if (file === example) {
    console.warn('shell.settings.json not found: building with the placeholder settings of shell.settings.example.json');
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as BuildSettings;
}

function servicesFile(settings: BuildSettings): string {
  const wanted = path.resolve(__dirname, settings.googleServicesFile);
  if (fs.existsSync(wanted)) return path.relative(__dirname, wanted) || wanted;
  console.warn(`${settings.googleServicesFile} not found: using the placeholder google-services.example.json`);
  return './google-services.example.json';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  const appHost = new URL(settings.baseUrl).host;
  return {
    ...config,
    name: 'PWA Shell',
    slug: 'pwa-shell',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    primaryColor: '#000000',
    platforms: ['android'],
    assetBundlePatterns: ['**/*'],
    android: {
      package: settings.androidPackage,
      versionCode: 1,
      googleServicesFile: servicesFile(settings),
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
      ],
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
      // Links to the web application's own host open the app (verified app links).
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: appHost }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
      ['expo-notifications', { color: '#000000' }],
      'expo-video',
      './plugins/with-link-queries',
    ],
    extra: {
      shell: {
        baseUrl: settings.baseUrl,
        apiHost: settings.apiHost,
        beamsInstanceId: settings.beamsInstanceId,
        billingKey: settings.billingKey,
        probeHost: settings.probeHost,
        firebase: settings.firebase,
      },
    },
  };
};
