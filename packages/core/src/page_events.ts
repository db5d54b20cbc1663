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
  deeplinkLink: (link: string): string => `window.dispatchEvent(new CustomEvent('deeplink', { detail: '${sq(link)}' }));`,

  /** `deeplink` with a tapped message's "deeplink" entry, double-quoted. */
  deeplinkMessage: (text: string): string => `window.dispatchEvent(new CustomEvent('deeplink', { detail: "${dq(text)}" }));`,

  pushData: (text: string): string => `window.dispatchEvent(new CustomEvent('pushData', { detail: "${dq(text)}" }));`,

  fcmTokenReceived: (text: string): string => `window.dispatchEvent(new CustomEvent('FCM_TOKEN_RECEIVED', { detail: "${dq(text)}"  }));`,

  webEvent: (text: string): string => `document.dispatchEvent(new CustomEvent('webEvent', {detail : "${dq(text)}"}));`,

  /** The purchase answer, a JSON text; the page's detail is exactly that text. */
  cafePurchase: (json: string): string => `document.dispatchEvent(new CustomEvent('cafePurchase', {detail : '${sq(json)}'}));`,

  /**
   * The purchase list answer, in its escaped form (a backslash before every double quote); the
   * page's detail is the JSON text it stands for.
   */
  cafePurchaseHistory: (escapedJson: string): string =>
    `document.dispatchEvent(new CustomEvent('cafePurchaseHistory', {detail : '${sq(unescapeQuotes(escapedJson))}'}));`,

  locReceived: (text: string): string => `document.dispatchEvent(new CustomEvent('locReceived', {detail : "${dq(text)}"}));`,

  cameraGranted: (): string => 'window.dispatchEvent(new CustomEvent(\'CAMERA\', {detail : "granted"}));',

  cameraDenied: (): string => 'window.dispatchEvent(new CustomEvent(\'CAMERA\', {detail : "denied"}));',
} as const;

/** The wrapping of each event of a batch: its own try, so that one that throws stops no other. */
const BATCH_OPEN = 'try { ';
const BATCH_CLOSE = ' } catch (e) {}';

/**
 * Several page events as one evaluation: each event's script unchanged, in its own try, one per
 * line, in order. The page sees the same events in the same order as from one evaluation each,
 * at the cost of one protocol round trip. A single event is its own script.
 */
export function pageEventBatch(scripts: readonly string[]): string {
  if (scripts.length === 1) return scripts[0]!;
  return scripts.map((script) => `${BATCH_OPEN}${script}${BATCH_CLOSE}`).join('\n');
}

/** A page event as the page receives it: the name, where it is dispatched, and its detail. */
export interface PageEventInfo {
  name: string;
  /** Where the page finds it: an event on document or window, or a window variable. */
  target: 'document' | 'window' | 'variable';
  detail: string | null;
}

/** Stands for the variable text when a script is taken apart; no escaping changes it. */
const MARK = '\uE000\uE001\uE000';

interface Matcher {
  name: string;
  target: PageEventInfo['target'];
  /** The whole script of an event without a variable text, with its fixed detail. */
  fixed?: { script: string; detail: string | null };
  /** The pieces around the variable text, and the quote of its literal. */
  around?: { prefix: string; suffix: string };
}

function around(script: string): { prefix: string; suffix: string } {
  const at = script.indexOf(MARK);
  return { prefix: script.slice(0, at), suffix: script.slice(at + MARK.length) };
}

/** Taken from the builders themselves, so the reader can never drift from the scripts. */
const MATCHERS: Matcher[] = [
  { name: 'isNative', target: 'document', fixed: { script: PageEvent.isNative(), detail: null } },
  { name: 'androidVersion', target: 'variable', around: around(PageEvent.androidVersion(MARK)) },
  { name: 'source', target: 'variable', fixed: { script: PageEvent.source(), detail: 'cafe' } },
  { name: 'deeplink', target: 'window', around: around(PageEvent.deeplinkLink(MARK)) },
  { name: 'deeplink', target: 'window', around: around(PageEvent.deeplinkMessage(MARK)) },
  { name: 'pushData', target: 'window', around: around(PageEvent.pushData(MARK)) },
  { name: 'FCM_TOKEN_RECEIVED', target: 'window', around: around(PageEvent.fcmTokenReceived(MARK)) },
  { name: 'webEvent', target: 'document', around: around(PageEvent.webEvent(MARK)) },
  { name: 'cafePurchase', target: 'document', around: around(PageEvent.cafePurchase(MARK)) },
  { name: 'cafePurchaseHistory', target: 'document', around: around(PageEvent.cafePurchaseHistory(MARK)) },
  { name: 'locReceived', target: 'document', around: around(PageEvent.locReceived(MARK)) },
  { name: 'CAMERA', target: 'window', fixed: { script: PageEvent.cameraGranted(), detail: 'granted' } },
  { name: 'CAMERA', target: 'window', fixed: { script: PageEvent.cameraDenied(), detail: 'denied' } },
];

/** The text a string literal's contents stand for (the inverse of the escaping the scripts use). */
function unescapeLiteral(body: string): string | undefined {
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = body[++i];
    if (next === 'n') out += '\n';
    else if (next === 'r') out += '\r';
    else if (next === 'u') {
      const hex = body.slice(i + 1, i + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return undefined;
      out += String.fromCharCode(parseInt(hex, 16));
      i += 4;
    } else if (next === '\\' || next === "'" || next === '"') out += next;
    else return undefined;
  }
  return out;
}

/**
 * Which page event a script of the shell is, with the detail the page reads; undefined for any
 * other script (storage, scrolling). Tools that show what pages receive use it.
 */
export function readPageEvent(script: string): PageEventInfo | undefined {
  for (const m of MATCHERS) {
    if (m.fixed) {
      if (script === m.fixed.script) return { name: m.name, target: m.target, detail: m.fixed.detail };
      continue;
    }
    const { prefix, suffix } = m.around!;
    if (script.length < prefix.length + suffix.length || !script.startsWith(prefix) || !script.endsWith(suffix)) continue;
    const detail = unescapeLiteral(script.slice(prefix.length, script.length - suffix.length));
    if (detail !== undefined) return { name: m.name, target: m.target, detail };
  }
  return undefined;
}

/**
 * The page events of a script of the shell, in order: one for a single event's script, each of
 * a batch's (see {@link pageEventBatch}), none for any other script. A batch is read as such only
 * when every line of it is an event; an event's script never holds a line break (its variable text
 * has them escaped).
 */
export function readPageEvents(script: string): PageEventInfo[] {
  const single = readPageEvent(script);
  if (single) return [single];
  if (!script.startsWith(BATCH_OPEN)) return [];
  const events: PageEventInfo[] = [];
  for (const line of script.split('\n')) {
    if (!line.startsWith(BATCH_OPEN) || !line.endsWith(BATCH_CLOSE)) return [];
    const event = readPageEvent(line.slice(BATCH_OPEN.length, line.length - BATCH_CLOSE.length));
    if (!event) return [];
    events.push(event);
  }
  return events;
}
