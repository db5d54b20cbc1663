/**
 * The after-load evaluations of a page host, and the forwarding listener that turns token and
 * push maps on the command bus into page events.
 */

import { ConsoleLine } from './console_lines.ts';
import { PageEvent } from './page_events.ts';
import type { PageHost } from './page_layer/page_host.ts';
import type { PackageInfo } from './platform/device.ts';
import type { Shell } from './shell.ts';
import type { CommandMap } from './streamer.ts';
import { isPlainMap, textForm } from './text_form.ts';

const PACKAGE_INFO = Symbol('packageInfo');

interface PackageInfoCache {
  answer: Promise<PackageInfo> | undefined;
  /** The answer once it has come, so that later loads need not wait for it. */
  known: PackageInfo | undefined;
}

function packageInfoCache(shell: Shell): PackageInfoCache {
  return shell.single(PACKAGE_INFO, (): PackageInfoCache => ({ answer: undefined, known: undefined }));
}

/** The application's package information; the first answer is kept for the process. */
export function packageInfo(shell: Shell): Promise<PackageInfo> {
  const cache = packageInfoCache(shell);
  if (!cache.answer) {
    const asking = shell.platform.packageInfo.fromPlatform();
    cache.answer = asking;
    asking.then(
      (info) => {
        if (cache.answer === asking) cache.known = info;
      },
      // A failed answer is not kept: the next load asks again.
      () => {
        if (cache.answer === asking) cache.answer = undefined;
      },
    );
  }
  return cache.answer;
}

/** Hosts that hold a forwarding listener; each gets one, however many loads it completes. */
const forwarding = new WeakSet<PageHost>();

export async function callSomeEvaluations(host: PageHost): Promise<void> {
  const shell = host.shell;
  if (!host.webViewController) throw new Error('The page has no web view');

  // Once the package information is known, the three events go out as one evaluation, in their
  // order; before that, isNative goes at once and the other two when the answer comes.
  const known = packageInfoCache(shell).known;
  if (known) {
    host.sendPageEvents([PageEvent.isNative(), PageEvent.androidVersion(known.version), PageEvent.source()]);
  } else {
    host.sendPageEvent(PageEvent.isNative());
    shell.start(async () => {
      const info = await packageInfo(shell);
      host.sendPageEvents([PageEvent.androidVersion(info.version), PageEvent.source()]);
    });
  }

  host.launchLink.deliverAfterLoad();

  if (!forwarding.has(host)) {
    forwarding.add(host);
    const subscription = shell.streamer.listen((map) => forwardToPage(host, map));
    host.onDispose(() => subscription.cancel());
  }
}

/** The "deeplink" entry of a push message's data, in its text form ("null" when absent). */
function deeplinkEntry(data: unknown): string {
  if (data instanceof Map) return textForm(data.get('deeplink'));
  if (isPlainMap(data)) return textForm(data['deeplink']);
  return 'null';
}

function forwardToPage(host: PageHost, map: CommandMap): void {
  if (!host.webViewController) return;
  const shell = host.shell;
  if ('fcmToken' in map) {
    host.sendPageEvent(PageEvent.fcmTokenReceived(`{fcmToken: ${textForm(map['fcmToken'])}}`));
  } else if ('clickPushData' in map) {
    const deeplink = deeplinkEntry(map['clickPushData']);
    shell.log(ConsoleLine.pushReceived);
    shell.log(textForm(map));
    shell.log(deeplink);
    host.sendPageEvent(PageEvent.deeplinkMessage(deeplink));
  } else if ('pushData' in map) {
    const deeplink = deeplinkEntry(map['pushData']);
    shell.log(ConsoleLine.pushReceived);
    shell.log(textForm(map));
    shell.log(deeplink);
    shell.log(ConsoleLine.afterThreeSeconds);
    host.sendPageEvent(PageEvent.pushData(deeplink));
  }
}
