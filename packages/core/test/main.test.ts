/*
 * Starts the whole application through main against a fake platform and checks what comes back at
 * once, in which order things begin, and how start-up behaves when messaging, billing or the
 * settings are broken. main returns synchronously, so most checks read its result directly;
 * failures that arrive as rejected promises need a flush first. Timers are faked around each test,
 * so the splash moves on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CafePayment } from '../src/cafe_payment/cafe_payment.ts';
import { DARK_COLOR_SCHEME, main } from '../src/main.ts';
import { Splash } from '../src/page_layer/splash.ts';
import { StackRenderer } from '../src/page_layer/stack_renderer.ts';
import { TEST_SETTINGS, createFakePlatform, flush } from '../src/testing/index.ts';
import type { FakeVideoController } from '../src/testing/index.ts';

/**
 * A promise that never settles, typed to stand in for whichever answer a service owes. Code that
 * awaited it would stop there for good, which is how the tests notice unwanted waiting.
 */
const never = <T>() => new Promise<T>(() => {});

describe('main', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The clock and the spies go back after each test. The spy on CafePayment.prototype sits on a
    // prototype shared by the file, so it would otherwise stay in place for later tests.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('answers the root application: splash home, colour, dark scheme, 200 ms, en_US, no banner', () => {
    const { app, splash } = main(createFakePlatform(), TEST_SETTINGS);
    expect(app.home).toBeInstanceOf(Splash);
    // Compares identity: the splash handed back must be the very widget the application shows as
    // its home, not an equal copy.
    expect(splash.widget).toBe(app.home);
    expect(app.color).toBe(0xdd000000);
    expect(app.themeAnimationDurationMs).toBe(200);
    expect(app.supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
    expect(app.debugShowCheckedModeBanner).toBe(false);
    expect(app.theme.colorScheme).toBe(DARK_COLOR_SCHEME);
    expect(DARK_COLOR_SCHEME).toEqual({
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
  });

  it('binds the toolkit first, starts both set-ups without waiting, then runs the app with the splash shown', () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    // Both services record their call and then hang. If main awaited either one, the later entries
    // would be missing from the order list.
    platform.firebase.initializeApp = () => {
      order.push('firebase init');
      return never();
    };
    platform.billingChannel.reply = (method) => {
      order.push(`billing ${method}`);
      return never();
    };
    const running = main(platform, TEST_SETTINGS, {
      ensureInitialized: () => order.push('binding'),
      // Runs while main is still going, so mounted=false in the recorded text proves that main
      // mounts the splash only after runApp has returned.
      runApp: (app, splash) => order.push(`runApp ${app.home === splash.widget} mounted=${splash.mounted}`),
    });
    expect(order).toEqual(['binding', 'firebase init', 'billing connect', 'runApp true mounted=false']);
    expect(running.splash.mounted).toBe(true);
    expect(running.shell.cursor).toBe('native');
    // Mounting the splash is what creates the video controller, so exactly one path shows one
    // mount.
    expect(platform.video.controllers.map((c) => c.path)).toEqual(['assets/video/intro.mp4']);
  });

  it('starts without the intro video when asked', () => {
    const platform = createFakePlatform();
    // The host hooks are an empty object here, so main has to manage without ensureInitialized and
    // runApp.
    const running = main(platform, TEST_SETTINGS, {}, { intro: 'skip' });
    expect(running.splash.intro).toBe('skip');
    expect(platform.video.controllers).toEqual([]);
    expect(main(createFakePlatform(), TEST_SETTINGS).splash.intro).toBe('play');
  });

  it('lets the host mount the splash itself, once', () => {
    const platform = createFakePlatform();
    // The host mounts the splash inside runApp, so main must notice that and not mount again. A
    // second mount would show up as a second video controller.
    const running = main(platform, TEST_SETTINGS, { runApp: (_app, splash) => splash.mount() });
    expect(running.splash.mounted).toBe(true);
    expect(platform.video.controllers).toHaveLength(1);
  });

  it.each([
    [
      'both never answer',
      (p: ReturnType<typeof createFakePlatform>) => {
        p.firebase.initializeApp = () => never();
        p.billingChannel.reply = () => never();
      },
    ],
    [
      'both fail',
      (p: ReturnType<typeof createFakePlatform>) => {
        p.firebase.initializeFailure = new Error('messaging unreachable');
        // Throws synchronously instead of returning a rejected promise, so main has to survive an
        // exception raised during the billing call itself.
        p.billingChannel.reply = () => {
          throw new Error('billing unreachable');
        };
      },
    ],
  ])('shows the splash and reveals the pages on its own timers when messaging and billing %s', async (_name, breakServices) => {
    const platform = createFakePlatform();
    // The services are broken before main runs, because main calls both of them straight away.
    breakServices(platform);
    const { shell, splash } = main(platform, TEST_SETTINGS);
    const renderer = new StackRenderer(shell, splash.stack);
    renderer.start();
    await flush();
    expect(renderer.pages().map((p) => p.entry.address)).toEqual(['https://app.test/native']);
    (platform.video.controllers[0] as FakeVideoController).finishPreparing();
    // The async variant also lets promise callbacks run between timers, so chained waits inside
    // the 5100 ms are carried through. No service has answered by then, so the two flags below can
    // only have changed through the splash's own timing.
    await vi.advanceTimersByTimeAsync(5100);
    expect(splash.videoVisible).toBe(false);
    expect(splash.stackHidden).toBe(false);
  });

  it('reports set-up failures on the console instead of throwing', async () => {
    const platform = createFakePlatform();
    platform.firebase.initializeFailure = new Error('messaging unreachable');
    expect(() => main(platform, TEST_SETTINGS)).not.toThrow();
    // not.toThrow covers only the synchronous part. The failure comes later as a rejection, so the
    // console line exists only after the pending promises have run.
    await flush();
    expect(platform.console.lines).toContain('Unhandled error: messaging unreachable');
  });

  it('starts the one process-wide purchase bridge that the bridge later uses', () => {
    // Spying on the prototype catches the call on whichever instance main creates, and the real
    // init still runs.
    const init = vi.spyOn(CafePayment.prototype, 'init');
    const { shell } = main(createFakePlatform(), TEST_SETTINGS);
    expect(init).toHaveBeenCalledTimes(1);
    // contexts[0] is the object init was called on. It must be the same instance that
    // CafePayment.instance gives for this shell, otherwise the page bridge would work with a
    // purchase object that was never initialised.
    expect(init.mock.contexts[0]).toBe(CafePayment.instance(shell));
  });

  it('writes each settings problem to the console and still starts', () => {
    const platform = createFakePlatform();
    // Only two values are spoiled and the rest stay usable, so exactly two lines are expected.
    const settings = { ...TEST_SETTINGS, baseUrl: 'not an address', beamsInstanceId: 'nope' };
    const { shell, splash } = main(platform, settings);
    const problems = platform.console.lines.filter((l) => l.startsWith('Setting '));
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^Setting baseUrl "not an address" is malformed/);
    expect(problems[1]).toMatch(/^Setting beamsInstanceId .* is malformed/);
    expect(splash.mounted).toBe(true);
    // Without a usable baseUrl there is no own origin, so even an address that normally belongs to
    // the application is refused.
    expect(shell.isOwnAddress('https://app.test/native')).toBe(false);
  });
});
