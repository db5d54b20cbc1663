import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseConfiguration } from '../src/messaging/firebase_configuration.ts';
import type { RemoteMessage } from '../src/platform/firebase.ts';
import type { Shell } from '../src/shell.ts';
import type { CommandMap } from '../src/streamer.ts';
import { createTestShell, flush, mountTabStack, TEST_SETTINGS, type FakePlatform } from '../src/testing/index.ts';

/**
 * `prepare` runs before the configuration is built, so a test can decide whether a default app
 * exists. The bus listener is in place before any test calls `init`, which means `maps` also holds
 * the first map posted.
 */
function setUp(prepare: (platform: FakePlatform) => void = (p) => p.firebase.createDefaultApp()) {
  const { shell, platform } = createTestShell();
  prepare(platform);
  const config = new FirebaseConfiguration(shell);
  return { shell, platform, config, lines: platform.console.lines, maps: busMaps(shell) };
}

/**
 * Answers a live array: maps posted after this call keep being added to it, so tests can hold the
 * reference and read it later.
 */
function busMaps(shell: Shell): CommandMap[] {
  const maps: CommandMap[] = [];
  shell.streamer.listen((map) => void maps.push(map));
  return maps;
}

const MESSAGE: RemoteMessage = {
  messageId: 'm-1',
  data: { deeplink: 'https://app.test/chat/3', secret: 'do-not-show' },
  notification: { title: 'Hello', body: 'You have mail' },
};

describe('messaging set-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reuses an existing app and runs every step in order', async () => {
    const t = setUp();
    t.platform.messaging.token = 'tok-1';
    await t.config.init();
    await flush();

    // The default app made by `setUp` is found and reused, so no app is initialised here.
    expect(t.platform.firebase.calls).toEqual([]);
    expect(t.platform.messaging.permissionRequests).toEqual([
      { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true },
    ]);
    expect(t.platform.notifications.android!.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        groupId: null,
        showBadge: true,
        importance: 4,
        playSound: true,
        sound: null,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        ledColor: null,
        channelAction: 0,
      },
    ]);
    expect(t.platform.messaging.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(t.lines).toEqual(['my fcm token : ', 'tok-1', 'Current interests: [debug-hello]']);
    expect(t.config.messagingToken).toBe('tok-1');
    expect(t.shell.pushToken).toBe('tok-1');
    expect(t.config.pushToken).toBe('tok-1');
    expect(t.maps).toEqual([{ fcmToken: 'tok-1' }]);
    expect(t.platform.analytics.events).toEqual([{ name: 'quenzar_tovaKrel_Installed', parameters: { android_id: 'sample_id' } }]);
    expect(t.platform.messaging.subscriptions).toEqual({ foreground: 1, opened: 1 });
    expect(t.platform.messaging.backgroundHandler).toBeTypeOf('function');
    expect(t.platform.beams.started).toEqual([TEST_SETTINGS.beamsInstanceId]);
  });

  it('takes its steps in their fixed order', async () => {
    const t = setUp();
    t.platform.messaging.initialMessage = MESSAGE;
    const { firebase, messaging, notifications, analytics, beams } = t.platform;
    // The array order is the expected order. A spy still runs the real method, so `init` goes
    // through its whole course while being watched.
    const steps = [
      vi.spyOn(firebase, 'apps'),
      vi.spyOn(messaging, 'requestPermission'),
      vi.spyOn(notifications.android!, 'createNotificationChannel'),
      vi.spyOn(messaging, 'setForegroundNotificationPresentationOptions'),
      vi.spyOn(messaging, 'getToken'),
      vi.spyOn(t.platform.console, 'log'),
      vi.spyOn(t.shell.streamer, 'add'),
      vi.spyOn(analytics, 'logEvent'),
      vi.spyOn(messaging, 'onMessage'),
      vi.spyOn(messaging, 'onMessageOpenedApp'),
      vi.spyOn(messaging, 'onBackgroundMessage'),
      vi.spyOn(messaging, 'getInitialMessage'),
      // The first run for the launching message initialises the default app.
      vi.spyOn(firebase, 'initializeApp'),
      vi.spyOn(beams, 'start'),
    ];
    await t.config.init();
    // The call order is numbered across all spies, which makes numbers from different objects
    // comparable. A step that never ran counts as Infinity, and whichever step follows it in the
    // list then fails the comparison.
    const firstCalls = steps.map((spy) => spy.mock.invocationCallOrder[0] ?? Infinity);
    expect(firstCalls.every((order, i) => i === 0 || order > firstCalls[i - 1]!)).toBe(true);
    // Index 5 is the console spy. Its first call has to be the token heading, so nothing may be
    // logged during the earlier steps.
    expect(steps[5]!.mock.calls[0]).toEqual(['my fcm token : ']);
  });

  it('without a token writes "null", keeps pushToken empty and posts a map with no value', async () => {
    const t = setUp();
    t.platform.messaging.token = null;
    await t.config.init();
    await flush();

    expect(t.lines.slice(0, 2)).toEqual(['my fcm token : ', 'null']);
    // The two holders of the token differ on purpose in this case: the shell keeps an empty
    // string, the configuration keeps null.
    expect(t.shell.pushToken).toBe('');
    expect(t.config.messagingToken).toBeNull();
    expect(t.maps).toEqual([{ fcmToken: null }]);
    expect('fcmToken' in t.maps[0]!).toBe(true);
  });

  it('creates the named app with the five options when none exists, and ends when there is no default app', async () => {
    // The empty `prepare` leaves the platform without any app. Creating the named app does not
    // supply a default one, so `init` still rejects, and it does so before permission is asked
    // for.
    const t = setUp(() => {});
    await expect(t.config.init()).rejects.toThrow('No Firebase App');

    expect(t.platform.firebase.calls).toEqual([{ name: 'brenvik', options: TEST_SETTINGS.firebase }]);
    expect(t.platform.messaging.permissionRequests).toEqual([]);
    // The getter throws when the token step was never reached. Null has another meaning: the token
    // was fetched and there was none.
    expect(() => t.config.messagingToken).toThrow();
  });

  it('a failed token fetch leaves no routes and no Beams, while pages still load', async () => {
    const t = mountTabStack();
    t.platform.firebase.createDefaultApp();
    t.platform.messaging.token = new Error('SERVICE_NOT_AVAILABLE');
    const config = new FirebaseConfiguration(t.shell);
    // The rejected promise is handed to the shell instead of being awaited, and the shell turns it
    // into an "Unhandled error" line. Awaiting `init` here would fail the test itself.
    t.shell.start(config.init());
    await flush();

    expect(t.platform.console.lines).toContain('Unhandled error: SERVICE_NOT_AVAILABLE');
    // The token is fetched before the listeners are registered, so the failure leaves both counts
    // at 0 and the background handler unset.
    expect(t.platform.messaging.subscriptions).toEqual({ foreground: 0, opened: 0 });
    expect(t.platform.messaging.backgroundHandler).toBeUndefined();
    expect(t.platform.analytics.events).toEqual([]);
    expect(t.platform.beams.calls).toEqual([]);
    expect(t.shell.pushToken).toBe('');

    const view = t.platform.webViews.byUrl('https://app.test/native');
    view.loadStop();
    await flush();
    expect(view.controller.sources).toContain("document.dispatchEvent(new CustomEvent('isNative', {'result' : 'true'}));");
  });

  it('goes on when notifications are refused, and ends when the permission request itself fails', async () => {
    const refused = setUp();
    // A refusal is an ordinary answer, not an error: the token is still fetched and posted, and
    // Beams still starts.
    refused.platform.messaging.permissionAnswer = { authorizationStatus: 'denied' };
    await refused.config.init();
    expect(refused.maps).toEqual([{ fcmToken: 'fake-token' }]);
    expect(refused.platform.beams.started).toHaveLength(1);

    const failed = setUp();
    failed.platform.messaging.permissionAnswer = new Error('no notification service');
    // A request that throws ends the sequence before the channel is created, hence the empty
    // channel list below.
    await expect(failed.config.init()).rejects.toThrow('no notification service');
    expect(failed.maps).toEqual([]);
    expect(failed.platform.notifications.android!.channels).toEqual([]);
    expect(failed.platform.beams.calls).toEqual([]);
  });

  it('hands the launching message over twice, six seconds apart', async () => {
    const t = setUp();
    t.platform.messaging.initialMessage = MESSAGE;
    await t.config.init();
    await flush();
    // Filters afresh on each call, because `maps` grows while the clock is advanced.
    const clicks = () => t.maps.filter((m) => 'clickPushData' in m);
    expect(clicks()).toHaveLength(1);
    // The interests line is already there after the first delivery, so the set-up does not wait
    // six seconds for the second one.
    expect(t.lines).toContain('Current interests: [debug-hello]');

    // Stopping at 5999 ms and then adding 1 ms pins the delay to exactly 6000 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(clicks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(clicks()).toHaveLength(2);
    // Compares by identity: both maps must carry the message's own data object, not a copy.
    expect(clicks().every((m) => m['clickPushData'] === MESSAGE.data)).toBe(true);
    expect(t.lines.filter((l) => l === 'Handling a background message: m-1')).toHaveLength(2);
  });

  it('a launching message whose app initialisation fails is reported and does not stop the set-up', async () => {
    const t = setUp();
    t.platform.messaging.initialMessage = MESSAGE;
    // Only initialising an app fails here; the existing default app still lets the set-up itself
    // proceed. The handler initialises an app on each of its two runs, so the same error is
    // reported twice.
    t.platform.firebase.initializeFailure = new Error('init failed');
    await t.config.init();
    await vi.advanceTimersByTimeAsync(6000);

    expect(t.lines.filter((l) => l === 'Unhandled error: init failed')).toHaveLength(2);
    // Initialisation comes before the handler writes or posts anything, so a failed run leaves
    // neither a line nor a map.
    expect(t.lines.some((l) => l.startsWith('Handling a background message'))).toBe(false);
    expect(t.maps.filter((m) => 'clickPushData' in m)).toEqual([]);
    expect(t.platform.beams.started).toHaveLength(1);
  });

  it.each([
    ['with the Android implementation', true, 1],
    ['without the Android implementation', false, 0],
  ])('sets notifications up once per object %s', async (_case, android, channels) => {
    const t = setUp();
    // Taken before the platform's reference may be set to null, so that the channel list can be
    // checked in both cases.
    const impl = t.platform.notifications.android!;
    if (!android) t.platform.notifications.android = null;
    await t.config.setupNotifications();
    await t.config.setupNotifications();

    expect(impl.channels).toHaveLength(channels);
    // The second call changes nothing. The presentation options are set once even without the
    // Android implementation; only the channel depends on it.
    expect(t.platform.messaging.presentationOptions).toHaveLength(1);
    expect(t.config.notificationsSetUp).toBe(true);
  });
});

describe('message routes', () => {
  it.each([
    ['with a notification', MESSAGE, ['Hello', 'You have mail']],
    ['without a notification', { ...MESSAGE, notification: null }, ['null', 'null']],
    ['with a notification without title or body', { ...MESSAGE, notification: { title: null, body: null } }, ['null', 'null']],
  ])('a foreground message %s is written and posted as pushData', async (_case, message, [title, body]) => {
    const t = setUp();
    t.config.messagingListening();
    t.platform.messaging.deliverForeground(message);
    await flush();

    // A missing notification, title or body is written as the text "null", so four lines appear in
    // each case.
    expect(t.lines).toEqual([
      'Handling a foreground message: m-1',
      'Message data: {deeplink: https://app.test/chat/3, secret: do-not-show}',
      `Message notification: ${title}`,
      `Message notification: ${body}`,
    ]);
    expect(t.maps).toHaveLength(1);
    expect(t.maps[0]!['pushData']).toBe(message.data);
  });

  it('a tapped notification writes a description without content and posts clickPushData', async () => {
    const t = setUp();
    t.config.openMessage();
    t.platform.messaging.deliverOpened(MESSAGE);
    await flush();

    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toMatch(/^onMessageOpenedApp: /);
    // Tries the id, the link, the secret, the title and the body one by one; none may appear in
    // the line.
    for (const content of ['m-1', 'chat/3', 'do-not-show', 'Hello', 'mail']) expect(t.lines[0]).not.toContain(content);
    expect(t.maps).toEqual([{ clickPushData: MESSAGE.data }]);
  });

  it('a message without data and without an id posts an empty map', async () => {
    const t = setUp();
    const bare = { messageId: null, data: undefined, notification: null } as unknown as RemoteMessage;
    await t.config._firebaseMessagingBackgroundHandler(bare);
    await flush();

    expect(t.lines).toEqual(['Handling a background message: null', 'Message data: {}', 'Message notification: null', 'Message notification: null']);
    expect(t.maps).toEqual([{ clickPushData: {} }]);
  });

  it('one foreground message reaches every listening page', async () => {
    const t = mountTabStack();
    t.platform.firebase.createDefaultApp();
    t.stack.pushPage('https://app.test/second');
    await flush();
    const views = ['native', 'second'].map((p) => t.platform.webViews.byUrl(`https://app.test/${p}`));
    for (const view of views) view.loadStop();
    await flush();
    const config = new FirebaseConfiguration(t.shell);
    config.messagingListening();
    t.platform.messaging.deliverForeground(MESSAGE);
    await flush();

    // Pages receive only the `deeplink` member as the event's detail; the `secret` member of the
    // same data does not appear in the script. Each page must run this script exactly once.
    const pushData = `window.dispatchEvent(new CustomEvent('pushData', { detail: "https://app.test/chat/3" }));`;
    expect(views.map((v) => v.controller.sources.filter((s) => s === pushData))).toEqual([[pushData], [pushData]]);
  });
});
