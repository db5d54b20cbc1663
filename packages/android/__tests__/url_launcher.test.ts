/*
 * Checks how a word that a page passes to js_client becomes a link opened outside the app, and how
 * it fails when it may not or cannot be opened. The page cases render a shell that holds the real
 * AndroidUrlLauncher, send the word as a script message of its first live web view and read the
 * reply from the mocked answerScriptCall. Beneath the launcher only Linking and the two web view
 * module functions are mocked. Those mocks are shared by the tests and reset before each one, so a
 * test sets its own answers inside its body. The last group calls the launcher without a page.
 */
import { Linking } from 'react-native';
import { AndroidUrlLauncher } from '../lib/platform/url_launcher';
import { liveInstances, resetInstances, ShellWebViewFunctions } from './helpers/native_webview';
import { renderStack, settle } from './helpers/shell';

/**
 * The casts change types only: beforeEach calls mockReset on these functions, so Linking must
 * already be mocked when this file loads.
 */
const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const openOutsideLink = ShellWebViewFunctions.openOutsideLink;
const outsideLinkSchemes = ShellWebViewFunctions.outsideLinkSchemes;
/**
 * The list holds "intent", so an intent: link passes the scheme check with these settings and gets
 * as far as openOutsideLink.
 */
const DEFAULT_SCHEMES = ['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'market', 'bazaar', 'intent'];

// Without S.browser_fallback_url: a word holding "back" (as in "fallback") is a stack command.
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';

/** The root page of a shell on the Android URL launcher; `open` calls js_client with one word and answers the page's reply. */
async function page() {
  // Clearing earlier instances makes the first live one below the root page of this shell and not
  // of a previous test.
  resetInstances();
  // A new launcher for each call matters because a launcher keeps the scheme list it has read; a
  // shared one would carry one test's settings into the next.
  const t = renderStack((s) => {
    (s.platform as { urlLauncher: unknown }).urlLauncher = new AndroidUrlLauncher();
  });
  await settle();
  const native = liveInstances()[0]!;
  let next = 1;
  async function open(word: string): Promise<{ ok: boolean; value?: unknown; error?: string }> {
    const id = next++;
    // Earlier replies are dropped so that the first recorded call, read below, is the answer to
    // this word even when a test opens several links on one page.
    native.methods.answerScriptCall.mockClear();
    native.props.onScriptMessage!({
      nativeEvent: {
        id,
        data: JSON.stringify({ name: 'js_client', id, args: [word], frameUrl: 'https://app.test/native' }),
        origin: 'https://app.test',
        isMainFrame: true,
        topUrl: 'https://app.test/native',
      },
    } as never);
    await settle();
    // This takes the first reply only. If the page got no answer, the destructuring itself throws
    // and the test fails here.
    const [[answeredId, reply]] = native.methods.answerScriptCall.mock.calls as unknown as [[number, string]];
    expect(answeredId).toBe(id);
    // The page's own call id is taken out, so that tests can compare the outcome alone with
    // toEqual.
    const { id: _id, ...rest } = JSON.parse(reply) as { id: number; ok: boolean; value?: unknown; error?: string };
    return rest;
  }
  return { ...t, open };
}

beforeEach(() => {
  // As Android's resolver answers: no app takes the scheme "intent" itself; here every other
  // address has an app.
  canOpenURL.mockReset().mockImplementation(async (url: string) => !/^intent:/i.test(url));
  openURL.mockReset().mockResolvedValue(undefined);
  // By default no app takes an intent: link; a test that expects one to open overrides this
  // answer.
  openOutsideLink.mockReset().mockResolvedValue(false);
  outsideLinkSchemes.mockReset().mockResolvedValue(DEFAULT_SCHEMES);
});

describe('outside links from a page', () => {
  it.each([INTENT, 'intent://details?id=com.example.shop#Intent;scheme=market;package=com.android.vending;end'])(
    'opens an intent: link through the web view module: %s',
    async (link) => {
      const p = await page();
      // The answer can be set after the page is up, since the module is asked only when a link is
      // opened.
      openOutsideLink.mockResolvedValue(true);
      expect(await p.open(link)).toEqual({ ok: true, value: null });
      expect(openOutsideLink.mock.calls).toEqual([[link]]);
      expect(openURL).not.toHaveBeenCalled();
      p.screen.unmount();
    },
  );

  it('fails an intent: link that no app took, as an address no application opens', async () => {
    const p = await page();
    // The module's default answer of false is what makes this first attempt fail; the second one
    // below fails by a rejection, and the page sees the same text for both.
    expect(await p.open(INTENT)).toEqual({ ok: false, error: `Could not launch ${INTENT}` });
    // The module could not start it at all (no activity, a malformed link): the same.
    openOutsideLink.mockRejectedValue(new Error('The current activity is no longer available'));
    expect(await p.open(INTENT)).toEqual({ ok: false, error: `Could not launch ${INTENT}` });
    p.screen.unmount();
  });

  it.each(['tel:+98211234567', 'market://details?id=com.example', 'bazaar://details?id=com.example', 'https://elsewhere.test/page'])(
    'opens %s through Linking, after asking whether an app takes it',
    async (link) => {
      const p = await page();
      expect(await p.open(link)).toEqual({ ok: true, value: null });
      expect(canOpenURL.mock.calls).toEqual([[link]]);
      expect(openURL.mock.calls).toEqual([[link]]);
      expect(openOutsideLink).not.toHaveBeenCalled();
      p.screen.unmount();
    },
  );

  it('fails a link that Linking finds no app for, or cannot read', async () => {
    const p = await page();
    // The two answers are used in order: the sms: link gets false and the geo: link gets the
    // rejection.
    canOpenURL.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('Could not check if URL can be opened'));
    expect(await p.open('sms:+98211234567')).toEqual({ ok: false, error: 'Could not launch sms:+98211234567' });
    expect(await p.open('geo:35.7,51.4')).toEqual({ ok: false, error: 'Could not launch geo:35.7,51.4' });
    expect(openURL).not.toHaveBeenCalled();
    p.screen.unmount();
  });

  it('fails a link whose scheme the settings leave out, or that has none, without asking for an app', async () => {
    outsideLinkSchemes.mockResolvedValue(['http', 'https', 'mailto']);
    const p = await page();
    // The word "mailto" equals a listed scheme but has no colon, so it counts as having no scheme
    // and fails like the unlisted ones.
    for (const link of ['tel:+98211234567', INTENT, 'mailto', '']) {
      expect(await p.open(link)).toEqual({ ok: false, error: `Could not launch ${link}` });
    }
    // These two checks have to come before the mailto: link below, which is listed and does reach
    // canOpenURL.
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openOutsideLink).not.toHaveBeenCalled();
    expect(await p.open('mailto:team@app.test')).toEqual({ ok: true, value: null });
    // The settings are asked once for the launcher's life.
    expect(outsideLinkSchemes).toHaveBeenCalledTimes(1);
    p.screen.unmount();
  });

  it('asks for the settings again after a failed answer, and until then lets nothing out', async () => {
    // Only the first question is rejected; the next one falls back to the default list from
    // beforeEach, so the same link fails once and then opens.
    outsideLinkSchemes.mockRejectedValueOnce(new Error('The react context has been lost'));
    const p = await page();
    expect(await p.open('tel:+98211234567')).toEqual({ ok: false, error: 'Could not launch tel:+98211234567' });
    expect(await p.open('tel:+98211234567')).toEqual({ ok: true, value: null });
    expect(openURL.mock.calls).toEqual([['tel:+98211234567']]);
    p.screen.unmount();
  });

  // The odd spellings are here because URL parsers ignore letter case in a scheme, trim leading
  // spaces and remove tabs: a plain comparison of the start of the text would miss them.
  it.each([
    'file:///data/user/0/com.example.shell/shared_prefs/RKStorage.xml',
    'content://com.example.shell.fileprovider/camera/photo.jpg',
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'FILE:///sdcard/Download/x.apk',
  ])('never lets %j leave the app, whatever the apps on the device and the settings', async (link) => {
    // Settings that list them anyway (the config plugin refuses such settings).
    outsideLinkSchemes.mockResolvedValue([...DEFAULT_SCHEMES, 'file', 'content', 'javascript', 'data']);
    const p = await page();
    expect(await p.open(link)).toEqual({ ok: false, error: `Could not launch ${link}` });
    expect(openURL).not.toHaveBeenCalled();
    expect(openOutsideLink).not.toHaveBeenCalled();
    p.screen.unmount();
  });
});

describe('the launcher called directly', () => {
  it('refuses to open a link that never leaves the app, also without asking first', async () => {
    const launcher = new AndroidUrlLauncher();
    const options = { mode: 'externalApplication', headers: {}, enableJavaScript: false, enableDomStorage: false, universalLinksOnly: false } as const;
    await expect(launcher.launch('content://com.example.shell.fileprovider/x', options)).rejects.toThrow('Could not launch content://');
    // A leading control character is trimmed by URL parsers just as a space is, so this still
    // counts as a file: link.
    await expect(launcher.launch('\u0000file:///x', options)).rejects.toThrow('Could not launch');
    expect(openURL).not.toHaveBeenCalled();
  });
});
