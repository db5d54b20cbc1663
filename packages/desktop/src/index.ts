/** The desktop host as a library: what the `pwa-shell` command runs, for tools built on it. */

export { DesktopHost, type LoadFailure, type StackPage, type StartOptions } from './host.ts';
export type { BillingOnConnect, CameraStatus, LocationFix, LocationSimulation, SettingsFile } from './profile/settings_file.ts';
export { HostFeed, withoutSecrets, type FeedEntry } from './control/host_feed.ts';
export { run, startOptions, defaultProfile } from './cli.ts';
export { DEFAULT_CONTROL_PORT, resolveStartOptions, type StartRequest } from './commands/start.ts';
export {
  CONTROL_API,
  type AnswerOf,
  type ApiTable,
  type BodyOf,
  type ControlRoutes,
  type PushMessage,
  type PushRoute,
  type RecordingSummary,
  type RouteEntry,
  type RouteName,
  type ScreenPoint,
  type ShellState,
  type StatePage,
} from './control/api.ts';
export { ControlClient, ControlRefusal, ControlUnreachable, refusalReason } from './control/client.ts';
export { pageConsoleLines } from './control/page_console_line.ts';
export { readView, viewLines } from './control/recording/page_view.ts';
export { STATUS_STRIP } from './screen/phone_window.ts';
export type { PageConsoleLevel } from './web_view/page_console.ts';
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
