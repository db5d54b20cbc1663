/**
 * A recorded session as a test file for `@pwa-shell/testing`: the steps in the form `replay`
 * takes (each input or happening, with the page events, the stack, the text the page in front
 * showed and the storage changes that followed it), inside a Vitest or Playwright Test file that
 * starts a shell and replays them. What differs from one run to the next by nature (purchase
 * tokens and times, order ids, the push token of a profile) is left out of the expectations, and
 * so are the lines of text that show it; addresses stay as recorded, and `replay` reads those of
 * the recorded base address as the new shell's. Secrets (password fields' text, token values in
 * addresses) are left out too, for the person to fill in (see recording_secrets.ts).
 */

import { withoutSecrets } from '../host_feed.ts';
import type { RecordedAction, RecordedEvent, RecordedPageConsole, Recording, StackSnapshotPage } from './recording.ts';
import { Code, controlEscape, Secrets } from './recording_secrets.ts';

export type Runner = 'vitest' | 'playwright';

export interface ExportOptions {
  runner: Runner;
  /** The test's title; default "replays the session recorded on …". */
  name?: string;
  /** Whether the replay also expects the console lines; default false. */
  console?: boolean;
  /** Whether the replay also expects the page's console (what the pages logged, their uncaught errors); default false. */
  pageConsole?: boolean;
}

/** One step in the form `replay` takes. */
export type ReplayStep = Record<string, unknown>;

/** Page events whose detail is a JSON text; they are expected as objects, member by member. */
const JSON_DETAILS = new Set(['cafePurchase', 'cafePurchaseHistory']);
/** Members that differ from one purchase to the next. */
const VOLATILE_MEMBERS = new Set(['purchaseToken', 'purchaseTime', 'orderId', 'dataSignature', 'originalJson']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Code);
}

/** Whether a typing step went into a password field (its answer says so). */
function typedSecret(action: RecordedAction): boolean {
  return action.route === 'POST /input/text' && isObject(action.answer) && action.answer['secret'] === true;
}

function withoutVolatile(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutVolatile);
  if (isObject(value))
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !VOLATILE_MEMBERS.has(key))
        .map(([k, v]) => [k, withoutVolatile(v)]),
    );
  return value;
}

function round(n: unknown): number {
  return Math.round(Number(n) * 10) / 10;
}

function shortJson(value: unknown, max = 70): string {
  const text = JSON.stringify(value) ?? '';
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** What a recorded request did, in words: "tap at 206, 341 on button#buy "Buy"". */
export function describeAction(action: RecordedAction): string {
  const body = (isObject(action.body) ? action.body : {}) as Record<string, any>;
  const answer = (isObject(action.answer) ? action.answer : {}) as Record<string, any>;
  const on = typeof answer['on'] === 'string' ? ` on ${answer['on']}` : '';
  const into = typeof answer['into'] === 'string' ? ` into ${answer['into']}` : '';
  switch (action.route) {
    case 'POST /input/tap':
      return `${body['pointer'] === 'mouse' ? 'click' : 'tap'} at ${round(body['x'])}, ${round(body['y'])}${on}`;
    case 'POST /input/drag': {
      const path = Array.isArray(body['path']) ? body['path'] : [];
      return `drag from ${round(path[0]?.x)}, ${round(path[0]?.y)} to ${round(path.at(-1)?.x)}, ${round(path.at(-1)?.y)}${on}`;
    }
    case 'POST /input/scroll':
      return `scroll at ${round(body['x'])}, ${round(body['y'])} by ${round(body['deltaX'] ?? 0)}, ${round(body['deltaY'] ?? 0)}${on}`;
    case 'POST /input/text':
      return typedSecret(action) ? `type a secret${into}` : `type ${shortJson(body['text'], 40)}${into}`;
    case 'POST /input/key':
      return `key ${String(body['key'])}${into}`;
    case 'POST /back':
      return 'back gesture';
    default:
      return `send ${action.route.replace(/^POST /, '')}${action.body === undefined ? '' : ` ${shortJson(action.body)}`}`;
  }
}

/** The action of a step in the form `replay` takes. */
function replayAction(action: RecordedAction, secrets: Secrets): ReplayStep {
  const body = (isObject(action.body) ? action.body : {}) as Record<string, any>;
  const answer = (isObject(action.answer) ? action.answer : {}) as Record<string, any>;
  const on = typeof answer['on'] === 'string' ? { on: answer['on'] } : {};
  const into = typeof answer['into'] === 'string' ? { into: answer['into'] } : {};
  const pointer = body['pointer'] === 'mouse' ? { pointer: 'mouse' } : {};
  switch (action.route) {
    case 'POST /input/tap':
      return { tap: [round(body['x']), round(body['y'])], ...(action.target ? { target: action.target } : {}), ...on, ...pointer };
    case 'POST /input/drag':
      return { drag: (body['path'] as Array<{ x: number; y: number }>).map((p) => [round(p.x), round(p.y)]), ...on, ...pointer };
    case 'POST /input/scroll':
      return { scroll: [round(body['x']), round(body['y'])], by: [round(body['deltaX'] ?? 0), round(body['deltaY'] ?? 0)] };
    case 'POST /input/text':
      return { type: typedSecret(action) ? secrets.typed(answer['into']) : body['text'], ...into };
    case 'POST /input/key':
      return { key: body['key'], ...into };
    default: {
      const empty = action.body === undefined || action.body === null || (isObject(action.body) && Object.keys(action.body).length === 0);
      return { send: action.route.replace(/^POST /, ''), ...(empty ? {} : { body: action.body }) };
    }
  }
}

function expectedEvent(event: RecordedEvent, recording: Recording): ReplayStep {
  const place = event.page === null ? undefined : recording.places[event.page];
  const shown = withoutSecrets({ seq: 0, at: 0, kind: 'pageEvent', page: null, name: event.name, target: 'document', detail: event.detail });
  let detail: unknown = shown.kind === 'pageEvent' ? shown.detail : event.detail;
  const token = recording.pushToken;
  if (typeof detail === 'string' && token && detail.includes(token)) {
    detail = undefined; // another profile has another push token
  } else if (typeof detail === 'string' && JSON_DETAILS.has(event.name)) {
    try {
      const parsed: unknown = JSON.parse(detail);
      if (isObject(parsed)) detail = withoutVolatile(parsed);
    } catch {
      // not JSON: expected as the text it is
    }
  }
  return { event: event.name, ...(place === undefined ? {} : { page: place }), ...(detail === undefined ? {} : { detail }) };
}

/** A message of the page's console as a replay awaits it: its level and text, and its page where that is known. */
function expectedPageConsole(message: RecordedPageConsole, recording: Recording): ReplayStep {
  const place = message.page === null ? undefined : recording.places[message.page];
  return { level: message.level, text: message.text, ...(place === undefined ? {} : { page: place }) };
}

/**
 * The stack as a replay awaits it. The page a person saw is named only when no page above it was
 * still fading in: a person acting that quickly saw a moment a replay may be past already.
 */
function expectedStack(pages: StackSnapshotPage[]): ReplayStep[] {
  const seen = pages.findIndex((page) => page.visible);
  const settled = !pages.some((page, i) => i > seen && page.opacity < 1);
  return pages.map((page) => ({
    tab: page.tab,
    address: page.address,
    ...(page.url !== null && page.url !== page.address ? { url: page.url } : {}),
    ...(page.visible && settled ? { visible: true } : {}),
  }));
}

interface Working {
  action: RecordedAction | null;
  events: RecordedEvent[];
  console: string[];
  pageConsole: RecordedPageConsole[];
  after: StackSnapshotPage[];
  /** The text the page in front showed once the step was over; null when none was read. */
  view: string[] | null;
  storage: Record<string, string | null>;
}

/** The texts of a recording that differ from one run to the next: the push token, and purchases' tokens, ids and times. */
function volatileTexts(recording: Recording): string[] {
  const found = new Set<string>();
  if (recording.pushToken) found.add(recording.pushToken);
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (isObject(value)) {
      for (const [key, v] of Object.entries(value)) {
        if (VOLATILE_MEMBERS.has(key) && (typeof v === 'string' || typeof v === 'number') && String(v).length >= 4) found.add(String(v));
        else walk(v);
      }
    }
  };
  for (const step of recording.steps) {
    for (const event of step.events) {
      if (event.detail === null || !event.detail.startsWith('{')) continue;
      try {
        walk(JSON.parse(event.detail));
      } catch {
        // not JSON: nothing of a purchase in it
      }
    }
  }
  return [...found];
}

/** Gives the merged step `last` what came of `step`, whose action it took in. */
function takeOutcome(last: Working, step: Working): void {
  Object.assign(last, {
    events: step.events,
    console: step.console,
    pageConsole: step.pageConsole,
    after: step.after,
    view: step.view,
    storage: { ...last.storage, ...step.storage },
  });
}

/** Consecutive typing into one element, or scrolling at one point, with nothing in between, is one step. */
function merged(steps: Working[]): Working[] {
  const out: Working[] = [];
  for (const step of steps) {
    const last = out.at(-1);
    const a = last?.action;
    const b = step.action;
    const quiet = last !== undefined && last.events.length === 0 && last.console.length === 0 && last.pageConsole.length === 0;
    const first = isObject(a?.body) ? a.body : undefined;
    const next = isObject(b?.body) ? b.body : undefined;
    if (quiet && a && b && first && next && a.route === b.route) {
      const sameInto = (a.answer as any)?.into === (b.answer as any)?.into;
      if (a.route === 'POST /input/text' && sameInto) {
        last.action = { ...a, body: { ...first, text: `${String(first['text'])}${String(next['text'])}` } };
        takeOutcome(last, step);
        continue;
      }
      if (a.route === 'POST /input/scroll' && first['x'] === next['x'] && first['y'] === next['y']) {
        const sum = (key: string) => Number(first[key] ?? 0) + Number(next[key] ?? 0);
        last.action = { ...a, body: { ...first, deltaX: sum('deltaX'), deltaY: sum('deltaY') } };
        takeOutcome(last, step);
        continue;
      }
    }
    out.push({ ...step });
  }
  return out;
}

/** The steps of a recording, with what each is described as, in the form `replay` takes. */
export function replaySteps(
  recording: Recording,
  options: { console?: boolean; pageConsole?: boolean } = {},
  secrets = new Secrets(),
): Array<{ what: string; step: ReplayStep }> {
  const token = recording.pushToken;
  const working: Working[] = recording.steps.map((step, i) => {
    const next = recording.steps[i + 1];
    return {
      action: step.action,
      events: step.events,
      console: step.console,
      pageConsole: step.pageConsole ?? [],
      after: next?.before ?? recording.end,
      view: next ? (next.view ?? null) : (recording.endView ?? null),
      storage: (next ? next.storageBefore : recording.endStorage) ?? {},
    };
  });
  const volatile = volatileTexts(recording);
  const steady = (text: string) => !volatile.some((part) => text.includes(part));
  const out: Array<{ what: string; step: ReplayStep }> = recording.setup.map((action) => ({
    what: `${secrets.hidden(describeAction(action))} (as when the recording began)`,
    step: secrets.value(replayAction(action, secrets)) as ReplayStep,
  }));
  let lastStack = '';
  // What each page was last seen to show: a page seen again is expected to show what is new on it.
  const viewed = new Map<string, Set<string>>();
  for (const step of merged(working)) {
    const stack = expectedStack(step.after);
    const stackText = JSON.stringify(stack);
    const lines = options.console ? step.console.filter((line) => !(token && line.includes(token))) : [];
    const logged = options.pageConsole
      ? step.pageConsole.filter((message) => steady(message.text)).map((message) => expectedPageConsole(message, recording))
      : [];
    // The text seen: all of it the first time a page is seen, then its new lines, without those
    // that show what differs from run to run.
    const seenPage = step.after.find((page) => page.visible);
    const place = seenPage ? (recording.places[seenPage.key] ?? `${seenPage.tab} #${seenPage.index + 1}`) : undefined;
    const shown = place === undefined ? [] : (step.view?.filter(steady) ?? []);
    const before = place === undefined ? undefined : viewed.get(place);
    const view = before ? shown.filter((line) => !before.has(line)) : shown;
    if (place !== undefined && step.view) viewed.set(place, new Set(shown));
    const storage = Object.fromEntries(Object.entries(step.storage).filter(([, value]) => value === null || steady(value)));
    const replayed: ReplayStep = {
      ...(step.action ? replayAction(step.action, secrets) : {}),
      ...(step.events.length > 0 ? { events: step.events.map((event) => expectedEvent(event, recording)) } : {}),
      ...(lines.length > 0 ? { console: lines } : {}),
      ...(logged.length > 0 ? { pageConsole: logged } : {}),
      ...(stackText !== lastStack ? { stack } : {}),
      ...(view.length > 0 ? { sees: view } : {}),
      ...(Object.keys(storage).length > 0
        ? { storage: Object.fromEntries(Object.entries(storage).map(([name, value]) => [name, secrets.item(name, value)])) }
        : {}),
    };
    lastStack = stackText;
    out.push({
      what: step.action ? secrets.hidden(describeAction(step.action)) : 'the shell as the recording began',
      step: secrets.value(replayed) as ReplayStep,
    });
  }
  return out;
}

// ---- the test file ----

function quote(text: string): string {
  const escaped = text.replace(/[\\'\u0000-\u001f\u2028\u2029]/g, (c) => (c === '\\' || c === "'" ? `\\${c}` : controlEscape(c)));
  return `'${escaped}'`;
}

function propertyName(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name);
}

function inline(value: unknown): string {
  if (value instanceof Code) return value.text;
  if (typeof value === 'string') return quote(value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  if (Array.isArray(value)) return `[${value.map(inline).join(', ')}]`;
  if (isObject(value)) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return entries.length === 0 ? '{}' : `{ ${entries.map(([k, v]) => `${propertyName(k)}: ${inline(v)}`).join(', ')} }`;
  }
  return 'null';
}

const WIDTH = 120;

/** A value as TypeScript source: on one line where it fits, else one member per line. */
export function source(value: unknown, indent = '', lead = 0): string {
  const flat = inline(value);
  if (indent.length + lead + flat.length + 1 <= WIDTH || !(Array.isArray(value) || isObject(value))) return flat;
  const inner = `${indent}  `;
  // A list of texts (the lines a page shows) is packed, as many to a line as fit.
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    const rows: string[] = [];
    for (const item of value.map(inline)) {
      const last = rows.length - 1;
      if (last >= 0 && inner.length + rows[last]!.length + item.length + 2 <= WIDTH) rows[last] += ` ${item},`;
      else rows.push(`${item},`);
    }
    return `[\n${rows.map((row) => `${inner}${row}`).join('\n')}\n${indent}]`;
  }
  if (Array.isArray(value)) return `[\n${value.map((item) => `${inner}${source(item, inner)},`).join('\n')}\n${indent}]`;
  const entries = Object.entries(value).filter(([, v]) => v !== undefined);
  return `{\n${entries.map(([k, v]) => `${inner}${propertyName(k)}: ${source(v, inner, propertyName(k).length + 2)},`).join('\n')}\n${indent}}`;
}

function comment(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ');
}

function stamp(at: number): { date: string; time: string; compact: string } {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return { date, time, compact: `${date}-${pad(d.getHours())}${pad(d.getMinutes())}` };
}

/** The recording as a test file: its name and its text. */
export function testFile(recording: Recording, options: ExportOptions): { file: string; text: string } {
  const secrets = new Secrets();
  const steps = replaySteps(recording, options, secrets);
  const { date, time, compact } = stamp(recording.startedAt);
  const title = options.name ?? `replays the session recorded on ${date} at ${time}`;
  const startOptions = recording.demo ? '' : `{ baseUrl: ${quote(recording.baseUrl)} }`;
  const started = recording.demo ? '// the demo application, served by the shell' : '';
  const body = steps.map(({ what, step }, i) => `    // ${i + 1}: ${comment(what)}\n    ${source(step, '    ')},`).join('\n');
  const session = ['const session: RecordedSession = {', `  recordedOn: ${quote(recording.baseUrl)},`, '  steps: [', body, '  ],', '};'].join('\n');
  const header = [
    `// A session recorded in the pwa-shell inspector on ${date} at ${time}, on ${comment(recording.baseUrl)}: ${steps.length} steps.`,
    '// replay() repeats each step (taps, typing, simulated happenings) and waits for the page events, the',
    '// stack, the text the page in front shows (`sees`) and the storage changes that followed it; the first',
    '// difference fails the test and names its step. Text or storage that changes from run to run: replay(',
    "// shell, session, { ignore: { text: [/pattern/], storage: ['key'] } }).",
  ];
  if (options.runner === 'vitest') {
    return {
      file: `session-${compact}.test.ts`,
      text: [
        ...header,
        "import { replay, startShell, type RecordedSession, type Shell } from '@pwa-shell/testing';",
        "import { afterEach, it } from 'vitest';",
        '',
        'let shell: Shell | undefined;',
        'afterEach(() => shell?.close());',
        '',
        `it(${quote(title)}, async () => {`,
        `  shell = await startShell(${startOptions});${started ? ` ${started}` : ''}`,
        '  await replay(shell, session);',
        '}, 120_000);',
        '',
        ...secrets.declaration(),
        session,
        '',
      ].join('\n'),
    };
  }
  return {
    file: `session-${compact}.spec.ts`,
    text: [
      ...header,
      "import type { RecordedSession } from '@pwa-shell/testing';",
      "import { test } from '@pwa-shell/testing/playwright';",
      '',
      ...(recording.demo ? ['// No baseUrl: the shell serves the demo application.'] : [`test.use({ shellOptions: ${startOptions} });`]),
      '',
      `test(${quote(title)}, async ({ shell }) => {`,
      '  test.setTimeout(120_000);',
      '  // The kit is an ES module, imported here so that CommonJS projects load this file too.',
      "  const { replay } = await import('@pwa-shell/testing');",
      '  await replay(shell, session);',
      '});',
      '',
      ...secrets.declaration(),
      session,
      '',
    ].join('\n'),
  };
}
