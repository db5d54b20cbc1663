/** Registration of the web application's signed-in user with Pusher Beams. */

import { ConsoleLine } from '../console_lines.ts';
import type { PageHost } from '../page_layer/page_host.ts';
import type { BeamsAuthProvider } from '../platform/beams.ts';
import { beamsAuthUrl } from '../settings_check.ts';
import { errorText } from '../text_form.ts';

/** The auth provider for a bearer token: one "Authorization" header, no query, no credentials. */
export function beamsAuthProvider(authUrl: string, token: string): BeamsAuthProvider {
  return {
    authUrl,
    headers: { Authorization: `Bearer ${token}` },
    queryParams: {},
  };
}

/**
 * Ties the device to the user `userChatId`: clears the Beams client's state, then hands it the
 * user id with an auth provider for `token`, and completes without waiting for the outcome,
 * which the result callback writes to the console. The token is never written anywhere.
 * Fails before touching the client when the API host setting is unusable, so the token is
 * never sent to a malformed or plain-text address.
 */
export async function setBeamsUserID(host: Pick<PageHost, 'shell'>, userChatId: string, token: string): Promise<void> {
  const shell = host.shell;
  const beams = shell.platform.beams;
  shell.log(ConsoleLine.beamsUser);
  shell.log(userChatId);
  const authUrl = beamsAuthUrl(shell.settings.apiHost);
  await beams.clearAllState();
  const provider = beamsAuthProvider(authUrl, token);
  shell.start(async () => {
    try {
      await beams.setUserId(userChatId, provider, (error) => {
        shell.log(ConsoleLine.beamsCallback);
        if (error === null || error === undefined) {
          shell.log(ConsoleLine.beamsUserSet(userChatId));
        } else {
          shell.log(ConsoleLine.beamsUserError(withoutSecret(String(error), token)));
        }
      });
    } catch (error) {
      // The client's own failure is reported like any other, with the token cut out of it too.
      throw new Error(withoutSecret(errorText(error), token));
    }
  });
}

/** A client's error text with the bearer token cut out, should the client have echoed it. */
function withoutSecret(text: string, token: string): string {
  return token.length > 0 ? text.split(token).join('[token]') : text;
}
