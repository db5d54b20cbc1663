/**
 * The shell inside a web team's own tests: `startShell` runs the desktop host on their
 * application in the test's process, drives every simulated happening, and waits for page
 * events, console lines and stack changes.
 */

export {
  startShell,
  Shell,
  type EventWaitOptions,
  type FeedWaitOptions,
  type PageConsoleMessage,
  type PageConsoleWaitOptions,
  type ShellOptions,
  type WaitOptions,
} from './shell.ts';
export { ShellPage, type PageMatch, type StackExpectation } from './pages.ts';
export {
  replay,
  type ExpectedEvent,
  type ExpectedPage,
  type ExpectedPageConsole,
  type RecordedSession,
  type ReplayOptions,
  type ScreenPoint,
  type SessionStep,
} from './replay.ts';
export type {
  AppLifecycleState,
  BillingConfig,
  BillingEvent,
  BillingOnConnect,
  CameraStatus,
  ConnectivityStatus,
  LocationChange,
  LocationPermission,
  PageEventDetails,
  PageEventName,
  PushMessage,
  PushRoute,
  SettingsFile,
  ShellState,
  StatePage,
} from './types.ts';
export type { PurchaseHistory, PurchaseRecord, PurchaseResult } from '@pwa-shell/page-sdk';
export { ControlClient, ControlRefusal, type AnswerOf, type BodyOf, type RouteName } from '@pwa-shell/desktop';
