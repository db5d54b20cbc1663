/**
 * Start-up: binds the toolkit, starts the messaging set-up and the billing connection without
 * waiting for either, and hands the host the root application, whose home is the splash.
 */

import { CafePayment } from './cafe_payment/cafe_payment.ts';
import { FirebaseConfiguration } from './messaging/firebase_configuration.ts';
import { Splash, SplashState, type Intro } from './page_layer/splash.ts';
import type { Platform } from './platform/index.ts';
import type { WebViewInstance } from './platform/web_view.ts';
import type { ShellSettings } from './settings.ts';
import { settingsProblems } from './settings_check.ts';
import { Shell } from './shell.ts';

/** ARGB colours of the dark scheme; the roles not named here are left to the toolkit. */
export interface ColorScheme {
  brightness: 'dark' | 'light';
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
}

export const DARK_COLOR_SCHEME: Readonly<ColorScheme> = Object.freeze({
  brightness: 'dark',
  primary: 0xffbb86fc,
  onPrimary: 0xff000000,
  secondary: 0xff03dac6,
  onSecondary: 0xff000000,
  error: 0xffcf6679,
  onError: 0xff000000,
  surface: 0xff121212,
  onSurface: 0xffffffff,
  background: 0xff121212,
  onBackground: 0xffffffff,
});

export interface Locale {
  languageCode: string;
  countryCode: string;
}

/** The root application as data that a host applies to its toolkit. */
export interface RootApplication {
  /** The home view, shown at once; there are no routes and no other top-level screen. */
  home: Splash;
  /** The colour the operating system shows for the application (task list), ARGB. */
  color: number;
  /** A theme made from the scheme; everything else is the toolkit's default. */
  theme: { colorScheme: Readonly<ColorScheme> };
  themeAnimationDurationMs: number;
  supportedLocales: readonly Locale[];
  debugShowCheckedModeBanner: boolean;
}

/** The toolkit operations start-up uses; a host supplies what it has. */
export interface Toolkit {
  /** Binds the toolkit to the platform, so platform services can be called before the first frame. */
  ensureInitialized?(): void;
  /**
   * Runs the root application. The host may place the splash in its tree here (mounting it);
   * start-up mounts it afterwards when the host did not, so the home view is shown at once.
   */
  runApp?(app: RootApplication, splash: SplashState): void;
}

/** How this run starts. */
export interface RunOptions {
  /** Whether the intro video plays before the stack is shown; default `'play'`. */
  intro?: Intro;
}

/** What a host keeps of a started shell. */
export interface RunningShell<V extends WebViewInstance = WebViewInstance> {
  shell: Shell<V>;
  app: RootApplication;
  splash: SplashState;
}

/** The root application's fixed settings, with `home` as its one constant splash view. */
export function rootApplication(home: Splash = new Splash()): RootApplication {
  return {
    home,
    color: 0xdd000000,
    theme: { colorScheme: DARK_COLOR_SCHEME },
    themeAnimationDurationMs: 200,
    supportedLocales: Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]),
    debugShowCheckedModeBanner: false,
  };
}

/**
 * Starts the shell once per process. Waits for nothing: both set-ups run on the event loop, and
 * their failures are theirs to report. A bad setting is written to the console, one line per
 * problem, and the shell starts anyway, so what needs the setting fails on its own.
 */
export function main<V extends WebViewInstance>(platform: Platform<V>, settings: ShellSettings, toolkit: Toolkit = {}, run: RunOptions = {}): RunningShell<V> {
  const shell = new Shell(platform, settings);
  for (const problem of settingsProblems(settings)) shell.log(problem);

  // 1. The toolkit's binding to the platform.
  toolkit.ensureInitialized?.();

  // 2, 3. The messaging set-up, owned by its running init and the handlers it registers.
  shell.start(() => new FirebaseConfiguration(shell).init());

  // 4. The purchase bridge, created here on its first use; the bridge later uses the same one.
  const payment = CafePayment.instance(shell);
  shell.start(() => payment.init());

  // 5. The root application with the splash as its home.
  const app = rootApplication();
  const splash = new SplashState(shell, app.home, { intro: run.intro ?? 'play' });
  toolkit.runApp?.(app, splash);
  if (!splash.mounted) splash.mount();
  return { shell, app, splash };
}
