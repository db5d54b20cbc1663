/** The desktop host as a library: what the `pwa-shell` command runs, for tools built on it. */

export { DesktopHost, type LoadFailure, type StackPage, type StartOptions } from './host.ts';
export type { BillingOnConnect, CameraStatus, LocationFix, LocationSimulation, SettingsFile } from './profile/settings_file.ts';
export { HostFeed, withoutSecrets, type FeedEntry } from './control/host_feed.ts';
export { run, startOptions, defaultProfile, DEFAULT_CONTROL_PORT } from './cli.ts';
export {
  chooseBrowser,
  chromiumExecutable,
  ChromiumNotFound,
  findChromium,
  readyChromium,
  type ChromiumChoice,
  type LookupStep,
} from './browser/chromium.ts';
export { assetLinks } from './commands/assetlinks.ts';
export { JsonFilePreferenceStore } from './platform/preferences.ts';
export { chromiumArgs, FAKE_MEDIA_ARGS } from './browser/chromium.ts';
export { SCREEN } from './platform/system.ts';
