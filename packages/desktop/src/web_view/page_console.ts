/**
 * What a page writes to its own console and the errors it leaves uncaught, as Chromium reports
 * them through the protocol: each message with its level, its text as the console would show
 * it, the line of the page's code that wrote it, and the document (script context) it came from,
 * so that the host can keep the messages of own documents only. Texts are cut here already: a
 * page may log values of any size, and nothing of that size is kept or passed on.
 */

import type { CDPSession, Page } from 'playwright-core';
import type { ScriptCallSource } from '@pwa-shell/core';
import type { FrameDocuments } from './frame_documents.ts';

export type PageConsoleLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';

/** One console message or uncaught error of a page's document. */
export interface PageConsoleMessage {
  level: PageConsoleLevel;
  text: string;
  /** The script's address and line (1-based) that wrote it, when Chromium names one. */
  url?: string;
  line?: number;
  /** An uncaught error (or a rejection no one handled), not a console call. */
  uncaught?: true;
  /** The document it came from, for the host's origin check. */
  source: ScriptCallSource;
}

/** The longest text of one message, in characters. */
export const MESSAGE_CHARS = 8 * 1024;
/** The most arguments of one console call that are written out. */
const MAX_ARGS = 32;

interface RemoteObject {
  type: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  preview?: ObjectPreview;
}

interface ObjectPreview {
  type: string;
  subtype?: string;
  description?: string;
  overflow: boolean;
  properties: Array<{ name: string; type: string; subtype?: string; value?: string }>;
}

interface CallFrame {
  url: string;
  lineNumber: number;
}

interface ConsoleApiCalled {
  type: string;
  args: RemoteObject[];
  executionContextId: number;
  stackTrace?: { callFrames: CallFrame[] };
}

interface ExceptionThrown {
  exceptionDetails: {
    text: string;
    lineNumber: number;
    url?: string;
    executionContextId?: number;
    exception?: RemoteObject;
    stackTrace?: { callFrames: CallFrame[] };
  };
}

/** Chromium's console call types by the level a developer reads them at; the rest say nothing worth a line. */
const LEVELS: Record<string, PageConsoleLevel> = {
  log: 'log',
  debug: 'debug',
  info: 'info',
  error: 'error',
  warning: 'warn',
  assert: 'error',
  trace: 'log',
  dir: 'log',
  dirxml: 'log',
  table: 'log',
  count: 'log',
  timeEnd: 'log',
  timeLog: 'log',
  startGroup: 'log',
  startGroupCollapsed: 'log',
};

/**
 * A text of at most MESSAGE_CHARS, in a string of its own: a slice of a long string keeps the
 * whole of it alive, and the protocol's texts are as long as a page makes them.
 */
function clip(text: string): string {
  if (text.length <= MESSAGE_CHARS) return text;
  const kept = Buffer.from(text.slice(0, MESSAGE_CHARS), 'utf8').toString('utf8');
  return `${kept}… [cut: ${text.length - MESSAGE_CHARS} more characters]`;
}

function previewText(preview: ObjectPreview): string {
  const items = preview.properties.map((p) => {
    const value = p.type === 'string' ? JSON.stringify(p.value ?? '') : (p.value ?? p.type);
    return preview.subtype === 'array' ? value : `${p.name}: ${value}`;
  });
  if (preview.overflow) items.push('…');
  return preview.subtype === 'array' ? `[${items.join(', ')}]` : `{${items.join(', ')}}`;
}

/** One argument as the console shows it: texts as they are, other values in their short form. */
export function argumentText(arg: RemoteObject): string {
  if (arg.type === 'string') return String(arg.value ?? '');
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.type === 'object' && arg.subtype === 'null') return 'null';
  if (arg.type !== 'object' && arg.type !== 'function' && 'value' in arg) return String(arg.value);
  // An error shows its stack, as the console does; plain objects and lists their members.
  if (arg.subtype === 'error' || arg.type === 'function') return arg.description ?? arg.type;
  if (arg.preview && (arg.preview.subtype === 'array' || arg.className === 'Object')) return previewText(arg.preview);
  return arg.description ?? arg.className ?? arg.type;
}

/** The text of a console call: a first text's %s, %d, %i, %f, %o, %O take the arguments after it; %c drops its style. */
export function messageText(args: readonly RemoteObject[]): string {
  const rest = args.slice(0, MAX_ARGS);
  const parts: string[] = [];
  const first = rest[0];
  if (first?.type === 'string' && /%[sdifoOc%]/.test(String(first.value))) {
    rest.shift();
    const format = String(first.value).replace(/%([sdifoOc%])/g, (whole, code: string) => {
      if (code === '%') return '%';
      const arg = rest.shift();
      if (arg === undefined) return whole;
      if (code === 'c') return '';
      if (code === 'd' || code === 'i') return arg.type === 'number' ? String(Math.trunc(Number(arg.value))) : 'NaN';
      if (code === 'f') return arg.type === 'number' ? String(arg.value) : 'NaN';
      return argumentText(arg);
    });
    parts.push(format);
  }
  parts.push(...rest.map(argumentText));
  if (args.length > MAX_ARGS) parts.push(`… [${args.length - MAX_ARGS} more arguments]`);
  return clip(parts.join(' '));
}

function where(frames: readonly CallFrame[] | undefined, url?: string, line?: number): { url?: string; line?: number } {
  const frame = frames?.find((f) => f.url !== '');
  if (frame) return { url: clip(frame.url), line: frame.lineNumber + 1 };
  return url ? { url: clip(url), ...(line === undefined ? {} : { line: line + 1 }) } : {};
}

/** How often, at most, Playwright's copies are dropped while a page logs; and how many bytes of messages make it drop them at once. */
const FORGET_MS = 100;
const FORGET_BYTES = 1024 * 1024;

/**
 * Playwright keeps the last 200 console messages and page errors of every page, whole, for its
 * own `consoleMessages()`: a page logging 10 MiB texts would make the host hold 2 GiB. The shell
 * keeps its own bounded copy, so Playwright's is dropped soon after each message, and at once
 * when the messages since the last drop are large.
 */
export function forgetfulConsole(page: Page): (size: number) => void {
  let bytes = 0;
  let timer: NodeJS.Timeout | undefined;
  const forget = () => {
    clearTimeout(timer);
    timer = undefined;
    bytes = 0;
    if (page.isClosed()) return;
    page.clearConsoleMessages().catch(() => {});
    page.clearPageErrors().catch(() => {});
  };
  return (size) => {
    bytes += size;
    if (bytes >= FORGET_BYTES) forget();
    else timer ??= setTimeout(forget, FORGET_MS);
  };
}

function sizeOf(args: readonly RemoteObject[]): number {
  return args.reduce((n, arg) => n + (typeof arg.value === 'string' ? arg.value.length : 64), 0);
}

/**
 * Listens to one page's console and uncaught errors. Chromium reports them once `Runtime` is
 * enabled, which the page's documents already do; a message from a context that is not a
 * document's main world (an extension, a worker) has no document and is left out.
 */
export function listenToPageConsole(
  cdp: CDPSession,
  documents: FrameDocuments,
  topUrl: () => string | null,
  heard: (message: PageConsoleMessage) => void,
  any: (size: number) => void = () => {},
): void {
  const sourceOf = (contextId: number | undefined): ScriptCallSource | undefined => {
    const caller = contextId === undefined ? undefined : documents.caller(contextId);
    if (!caller) return undefined;
    const top = documents.topDocument();
    return {
      frameUrl: caller.frameUrl,
      frameOrigin: caller.context.origin,
      isMainFrame: caller.isMainFrame,
      topUrl: topUrl(),
      topOrigin: top ? top.origin : 'null',
    };
  };
  cdp.on('Runtime.consoleAPICalled', (event) => {
    const call = event as ConsoleApiCalled;
    any(sizeOf(call.args));
    const level = LEVELS[call.type];
    const source = sourceOf(call.executionContextId);
    if (!level || !source) return;
    const text = call.type === 'assert' && call.args.length === 0 ? 'Assertion failed' : messageText(call.args);
    heard({ level, text, ...where(call.stackTrace?.callFrames), source });
  });
  cdp.on('Runtime.exceptionThrown', (event) => {
    const details = (event as ExceptionThrown).exceptionDetails;
    any(details.text.length + (details.exception?.description?.length ?? 0));
    const source = sourceOf(details.executionContextId);
    if (!source) return;
    const exception = details.exception;
    // "Uncaught" and the error's own stack, as the console shows it.
    const described = exception ? argumentText(exception) : '';
    const text = described && details.text !== described ? `${details.text} ${described}` : details.text;
    heard({ level: 'error', text: clip(text), ...where(details.stackTrace?.callFrames, details.url, details.lineNumber), uncaught: true, source });
  });
}
