/**
 * The example app's configuration: everything comes from the shell's settings file through the
 * @pwa-shell/android config plugin. The file is `shell.settings.json` beside this one (not
 * committed), or the one named by PWA_SHELL_SETTINGS; without either, the placeholders of
 * `shell.settings.example.json` are used, which is enough to generate and bundle the project but
 * not to run it against a real web application.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

function settingsFile(): string {
  const named = process.env['PWA_SHELL_SETTINGS'];
  if (named) return named;
  if (fs.existsSync(path.join(__dirname, 'shell.settings.json'))) return 'shell.settings.json';
  console.warn('shell.settings.json not found: building with the placeholder settings of shell.settings.example.json');
  return 'shell.settings.example.json';
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  // The app's name comes from the settings (appName); Expo asks for one here as well.
  name: 'PWA Shell',
  slug: 'pwa-shell',
  platforms: ['android'],
  plugins: [['@pwa-shell/android', { settingsFile: settingsFile() }]],
});
