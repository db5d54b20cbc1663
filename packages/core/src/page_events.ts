/**
 * The scripts that tell a page about the shell: DOM CustomEvent dispatches and window variables.
 * Each is built from constant pieces and at most one text, escaped as the contents of the string
 * literal the pieces open and close, so the page reads exactly the text.
 */

import { escapeForLiteral } from './text_form.ts';

const sq = (text: string) => escapeForLiteral(text, "'");
const dq = (text: string) => escapeForLiteral(text, '"');

/** Undoes the purchase list's escaping, which put one backslash before every double quote. */
export function unescapeQuotes(text: string): string {
  return text.replace(/\\"/g, '"');
}

export const PageEvent = {
  isNative: (): string => "document.dispatchEvent(new CustomEvent('isNative', {'result' : 'true'}));",

  androidVersion: (versionName: string): string => `window.androidVersion = "${dq(versionName)}"`,

  source: (): string => 'window.source = "cafe"',

  /** `deeplink` with a link's text, single-quoted (link intakes and the pending initial link). */
  deeplinkLink: (link: string): string =>
    `window.dispatchEvent(new CustomEvent('deeplink', { detail: '${sq(link)}' }));`,

  /** `deeplink` with a tapped message's "deeplink" entry, double-quoted. */
  deeplinkMessage: (text: string): string =>
    `window.dispatchEvent(new CustomEvent('deeplink', { detail: "${dq(text)}" }));`,

  pushData: (text: string): string =>
    `window.dispatchEvent(new CustomEvent('pushData', { detail: "${dq(text)}" }));`,

  fcmTokenReceived: (text: string): string =>
    `window.dispatchEvent(new CustomEvent('FCM_TOKEN_RECEIVED', { detail: "${dq(text)}"  }));`,

  webEvent: (text: string): string =>
    `document.dispatchEvent(new CustomEvent('webEvent', {detail : "${dq(text)}"}));`,

  /** The purchase answer, a JSON text; the page's detail is exactly that text. */
  cafePurchase: (json: string): string =>
    `document.dispatchEvent(new CustomEvent('cafePurchase', {detail : '${sq(json)}'}));`,

  /**
   * The purchase list answer, in its escaped form (a backslash before every double quote); the
   * page's detail is the JSON text it stands for.
   */
  cafePurchaseHistory: (escapedJson: string): string =>
    `document.dispatchEvent(new CustomEvent('cafePurchaseHistory', {detail : '${sq(unescapeQuotes(escapedJson))}'}));`,

  locReceived: (text: string): string =>
    `document.dispatchEvent(new CustomEvent('locReceived', {detail : "${dq(text)}"}));`,

  cameraGranted: (): string => 'window.dispatchEvent(new CustomEvent(\'CAMERA\', {detail : "granted"}));',

  cameraDenied: (): string => 'window.dispatchEvent(new CustomEvent(\'CAMERA\', {detail : "denied"}));',
} as const;
