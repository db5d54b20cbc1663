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

/** The application's package information; the first answer is kept for the process. */
export function packageInfo(shell: Shell): Promise<PackageInfo> {
  const cache = shell.single(PACKAGE_INFO, () => ({ answer: undefined as Promise<PackageInfo> | undefined }));
  if (!cache.answer) {
    const asking = shell.platform.packageInfo.fromPlatform();
    cache.answer = asking;
    // A failed answer is not kept: the next load asks again.
    asking.catch(() => {
      if (cache.answer === asking) cache.answer = undefined;
    });
  }
  return cache.answer;
}

/** Hosts that hold a forwarding listener; each gets one, however many loads it completes. */
const forwarding = new WeakSet<PageHost>();

export async function callSomeEvaluations(host: PageHost): Promise<void> {
  const shell = host.shell;
  if (!host.webViewController) throw new Error('The page has no web view');

  host.sendPageEvent(PageEvent.isNative());

  shell.start(async () => {
    const info = await packageInfo(shell);
    host.sendPageEvent(PageEvent.androidVersion(info.version));
    host.sendPageEvent(PageEvent.source());
  });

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
