/** A push message from JSON (the launching message of `--launch-message`, the body of POST /push). */

import type { RemoteMessage } from '@pwa-shell/core';
import { object, onlyKeys, text, textOrNull } from '../common/checks.ts';

/** {"messageId", "data", "notification": {"title", "body"} | null}; every member optional. */
export function parseMessage(value: unknown, what: string): RemoteMessage {
  const message = object(value, what);
  onlyKeys(message, ['messageId', 'data', 'notification'], what);
  const messageId = message['messageId'] === undefined ? null : textOrNull(message['messageId'], `${what}.messageId`);
  const data = message['data'] === undefined ? {} : object(message['data'], `${what}.data`);
  // Push data is a map of texts, as the messaging service delivers it.
  for (const [key, value] of Object.entries(data)) text(value, `${what}.data.${key}`);
  let notification: RemoteMessage['notification'] = null;
  if (message['notification'] !== undefined && message['notification'] !== null) {
    const n = object(message['notification'], `${what}.notification`);
    onlyKeys(n, ['title', 'body'], `${what}.notification`);
    notification = {
      title: n['title'] === undefined ? null : textOrNull(n['title'], `${what}.notification.title`),
      body: n['body'] === undefined ? null : textOrNull(n['body'], `${what}.notification.body`),
    };
  }
  return { messageId, data, notification };
}
