/**
 * A typed client of the shell's page contract: the `js_client` script handler, the page events
 * the shell dispatches on `document` and `window`, and the two window variables it sets.
 *
 * Every command function returns a promise. Outside the shell (no `window.js_client`, as in a
 * plain browser) each one rejects with a {@link NotInShellError}, and {@link on} never fires, so a
 * web application can keep one code path for both.
 *
 * The shell answers only pages of the web application's own origin; a page of another origin gets
 * no answer at all, which the commands that expect an answer report as a {@link DeclinedError}.
 *
 * The file has no imports and touches no DOM type, so the built module runs as it is from a
 * `<script type="module">` and its declarations need no DOM library.
 */

// ---------------------------------------------------------------------------------------------
// Types of the wire contract

/** A JSON value, as the shell decodes the arguments of a call. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue };

/** Any JSON value but null. */
export type NonNullJson = string | number | boolean | JsonValue[] | { [member: string]: JsonValue };

/**
 * The location text: "LocationData<lat: 12.5, long: 45.25>", with ", mocked" before the ">"
 * when the fix comes from a mock provider, or "null" when there is no fix (location service left
 * off, permission refused). Coordinates read "35.0", "-0.0", "1e-7", "NaN", "Infinity" or "null".
 * {@link parseLocation} reads it.
 */
export type LocationText = `LocationData<${string}>` | 'null';

/** The camera permission answer. */
export type CameraAnswer = 'granted' | 'denied';

/**
 * Tabs to add, tab name → address of its first page, added in the order given. A Map keeps the
 * order it is given; a plain object puts integer-like names ("2") before the others, whatever
 * the order they were written in.
 */
export type TabAddresses = Record<string, string> | ReadonlyMap<string, string>;

/**
 * The members of a stack command. Each present member is one tab-stack operation; when several
 * are given, the shell carries them out in this fixed order whatever their order in the object:
 * addTabs, removeTabs, pushPage, back, changeCursor, reload, replace, popToRoot. Members that are
 * null or undefined are left out of the command.
 */
export interface StackCommandMembers {
  /** Each member of each object or Map creates (or replaces) a tab: tab name → address of its first page. */
  addTabs?: TabAddresses[] | null;
  /** Tab names to forget. Removing the current tab leaves no current tab until a `changeCursor`. */
  removeTabs?: string[] | null;
  /** Opens a new page on top of the current tab. */
  pushPage?: { address: string } | null;
  /** Goes back one page in the current tab (closes the app at the tab's last page). Any value but null; the value is ignored. */
  back?: NonNullJson | null;
  /** Makes the named tab current. */
  changeCursor?: { tabName: string } | null;
  /** Reloads the top page of the named tab. */
  reload?: { tabName: string } | null;
  /** Loads the address in the current tab's top page. */
  replace?: { address: string } | null;
  /** Cuts the named tab back to its first page. */
  popToRoot?: { tabName: string } | null;
}

/** The eight stack-command member names, in the order in which the shell carries them out. */
export const STACK_MEMBERS = ['addTabs', 'removeTabs', 'pushPage', 'back', 'changeCursor', 'reload', 'replace', 'popToRoot'] as const;

export type StackMember = (typeof STACK_MEMBERS)[number];

/** A stack command: the members above, at least one of them given. */
export type StackCommand = {
  [K in StackMember]: { [M in K]-?: NonNullable<StackCommandMembers[M]> } & Omit<StackCommandMembers, K>;
}[StackMember];

/** One purchase as the store knows it. */
export interface PurchaseRecord {
  productId: string;
  purchaseToken: string;
  /** Local date-time of the purchase on the device, "YYYY-MM-DDTHH:MM:SS.mmm", no zone designator. */
  purchaseTime: string;
  /** The developer payload: the text form of the `userID` given to {@link purchase} ("null" when none). */
  payload: string;
  purchaseState: 'PURCHASED' | 'REFUNDED';
}

/** The purchase was made. */
export type PurchaseSuccess = { status: 'success' } & PurchaseRecord;
/** The purchase failed; `message` is the failure's text. */
export interface PurchaseFailure {
  status: 'error';
  message: string;
}
/**
 * The shell was not connected to the store: the detail is the empty object `{}`. Nothing was
 * bought, none will be bought later for this request, and the page is not told when the
 * connection comes up; the shell has started a new connection attempt, so asking again later may
 * succeed.
 */
export interface PurchaseNotConnected {
  status?: undefined;
}
/** The detail of `cafePurchase`, parsed from its JSON text. Tell the cases apart by `status`. */
export type PurchaseResult = PurchaseSuccess | PurchaseFailure | PurchaseNotConnected;

/**
 * The detail of `cafePurchaseHistory`, parsed from its JSON text: the purchases in the store's
 * order, or a failure with its text ("Failed to connect to Bazaar after retries" when the shell
 * could not connect to the store).
 */
export type PurchaseHistory = { purchases: PurchaseRecord[]; message?: undefined } | { message: string; purchases?: undefined };

/**
 * Every page event, mapped to the detail its handler receives. The shell sends the `isNative`,
 * `androidVersion` and `source` evaluations after every completed load of a page, including
 * reloads and navigations within the page, so their handlers may run more than once.
 */
export interface ShellEvents {
  /**
   * On `document`, after every completed load: the page runs in the shell. It carries no detail
   * (the handler receives null).
   */
  isNative: null;
  /**
   * On `window`: an app link that opened or reached the app, as its text; or the "deeplink" entry of
   * a tapped push message, which is the text "null" when the message has none.
   */
  deeplink: string;
  /**
   * On `window`: a push message received while the app is in the foreground; the detail is its
   * "deeplink" data entry, the text "null" when it has none.
   */
  pushData: string;
  /**
   * On `window`: the push token, in two forms. When it comes from the push service the detail is the
   * braces text "{fcmToken: TOKEN}" ("{fcmToken: null}" when the service gave none); when it answers
   * {@link getFCM} it is the bare token ("" when there is none). {@link fcmTokenOf} reads both.
   */
  FCM_TOKEN_RECEIVED: string;
  /** On `document`, in every page of every tab: the text some page sent with {@link webEvent}. */
  webEvent: string;
  /** On `document`: the outcome of {@link purchase}, parsed from its JSON text. */
  cafePurchase: PurchaseResult;
  /** On `document`: the answer to {@link purchaseHistory}, parsed from its JSON text. */
  cafePurchaseHistory: PurchaseHistory;
  /** On `document`: the answer to {@link getLocation}, the location text. */
  locReceived: LocationText;
  /** On `window`: the answer to {@link camera}. */
  CAMERA: CameraAnswer;
}

export type ShellEventName = keyof ShellEvents;

/** Where each event is dispatched, and whether its detail is JSON text to parse. */
const EVENT_ROUTES: { [K in ShellEventName]: { target: 'document' | 'window'; json: boolean } } = {
  isNative: { target: 'document', json: false },
  deeplink: { target: 'window', json: false },
  pushData: { target: 'window', json: false },
  FCM_TOKEN_RECEIVED: { target: 'window', json: false },
  webEvent: { target: 'document', json: false },
  cafePurchase: { target: 'document', json: true },
  cafePurchaseHistory: { target: 'document', json: true },
  locReceived: { target: 'document', json: false },
  CAMERA: { target: 'window', json: false },
};

/** The target of each event: "document" or "window". */
export function eventTarget(eventName: ShellEventName): 'document' | 'window' {
  return routeOf(eventName).target;
}

// ---------------------------------------------------------------------------------------------
// Errors

/** The page does not run in the shell: `window.js_client` does not exist. */
export class NotInShellError extends Error {
  constructor(command: string) {
    super(`${command}: not running in the app shell (window.js_client is not available)`);
    this.name = 'NotInShellError';
  }
}

/**
 * The shell gave no answer to a command that always answers. The shell answers only pages of the
 * web application's own origin and ignores every call from other pages.
 */
export class DeclinedError extends Error {
  constructor(command: string) {
    super(`${command}: the shell gave no answer (it ignores calls from pages of other origins)`);
    this.name = 'DeclinedError';
  }
}

// ---------------------------------------------------------------------------------------------
// Reaching the page's globals without DOM types

interface DetailEvent {
  readonly detail?: unknown;
}
type Listener = (event: DetailEvent) => void;
interface Listenable {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
}
interface ShellWindow extends Listenable {
  js_client?: (...args: JsonValue[]) => Promise<unknown>;
  androidVersion?: unknown;
  source?: unknown;
}
interface PageGlobals {
  window?: ShellWindow;
  document?: Listenable;
}

const page = (): PageGlobals => globalThis as unknown as PageGlobals;

/** Whether the page runs in the shell, that is whether `window.js_client` exists. */
export function inShell(): boolean {
  return typeof page().window?.js_client === 'function';
}

/**
 * The app's version name (not the Android version), which the shell sets as
 * `window.androidVersion` after every completed load, shortly after `isNative`. Undefined before
 * then and outside the shell.
 */
export function androidVersion(): string | undefined {
  const value = page().window?.androidVersion;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The distribution channel, which the shell sets as `window.source` right after
 * `window.androidVersion`: always "cafe". Undefined before then and outside the shell.
 */
export function source(): string | undefined {
  const value = page().window?.source;
  return typeof value === 'string' ? value : undefined;
}

/** Calls `window.js_client` with the arguments; failures become Errors with the shell's text. */
async function send(command: string, args: JsonValue[]): Promise<unknown> {
  const w = page().window;
  const client = w?.js_client;
  if (typeof client !== 'function') throw new NotInShellError(command);
  try {
    return await client.apply(w, args);
  } catch (failure) {
    throw failure instanceof Error ? failure : new Error(String(failure));
  }
}

/** Sends a command whose answer is none. */
async function sendForNone(command: string, args: JsonValue[]): Promise<null> {
  await send(command, args);
  return null;
}

/** Sends a command that always answers with a text; no answer means the shell declined. */
async function sendForText(command: string, args: JsonValue[]): Promise<string> {
  const answer = await send(command, args);
  if (answer === null || answer === undefined) throw new DeclinedError(command);
  if (typeof answer !== 'string') throw new Error(`${command}: unexpected answer ${JSON.stringify(answer)}`);
  return answer;
}

// ---------------------------------------------------------------------------------------------
// How the shell reads a command word. It tests a text first argument in this order and acts on
// the first match; "contains" matches anywhere in the word.

const EXACT_WORDS = ['isNative', 'cafePurchaseHistory', 'updateStorage', 'getLocation', 'getFCM', 'camera', 'webEvent', 'removeAll'] as const;

/** Words that turn any command word containing them into a purchase or a registration. */
const CAPTURING_WORDS = ['cafePurchase', 'brenvikToken'] as const;

/** The stack words, in the order the shell looks for them. */
const STACK_WORDS = ['addTabs', 'pushPage', 'removeTabs', 'back', 'replace', 'reload', 'popToRoot', 'changeCursor'] as const;

function capturingWordIn(word: string): string | undefined {
  return CAPTURING_WORDS.find((w) => word.includes(w));
}

// ---------------------------------------------------------------------------------------------
// Commands

/**
 * `js_client("isNative")`: resolves true in the shell. The same fact arrives without asking as
 * the `isNative` event after every load.
 */
export async function isNative(): Promise<true> {
  const answer = await send('isNative', ['isNative']);
  if (answer !== true) throw new DeclinedError('isNative');
  return true;
}

/**
 * `js_client("getFCM")`: resolves with the push token, "" when the push service gave none. The
 * shell also dispatches `FCM_TOKEN_RECEIVED` with the bare token (not the braces form that the
 * push service's own delivery of the token carries).
 */
export async function getFCM(): Promise<string> {
  return sendForText('getFCM', ['getFCM']);
}

/**
 * `js_client("getLocation")`: resolves with the location text, "null" when the user keeps the
 * location service off or refuses the permission. The shell also dispatches `locReceived` with
 * the same text. Read it with {@link parseLocation}.
 */
export async function getLocation(): Promise<LocationText> {
  return (await sendForText('getLocation', ['getLocation'])) as LocationText;
}

/**
 * `js_client("camera")`: asks for the camera permission; resolves "granted" or "denied" (also
 * for a permanently denied or restricted permission). The shell also dispatches `CAMERA` on
 * `window` with the same answer.
 */
export async function camera(): Promise<CameraAnswer> {
  return (await sendForText('camera', ['camera'])) as CameraAnswer;
}

/**
 * `js_client("updateStorage")`: saves this page's `localStorage`, then that of every page, into
 * the native store, so it survives restarts and reaches every page. Resolves null at once; the
 * saving goes on after.
 */
export async function updateStorage(): Promise<null> {
  return sendForNone('updateStorage', ['updateStorage']);
}

/**
 * Writes an item into `localStorage` and saves the storage into the shell's store in one call.
 * A plain `localStorage.setItem` is not enough in the shell: after every load the shell writes
 * the items of its store back into the page, so an item it holds comes back over a write that
 * was never saved. Outside the shell it is a plain write. Resolves null once the save is asked
 * for.
 */
export async function setItem(key: string, value: string): Promise<null> {
  if (typeof key !== 'string' || typeof value !== 'string') throw new TypeError('setItem: the key and the value must be strings');
  const storage = (globalThis as unknown as { localStorage?: { setItem(k: string, v: string): void } }).localStorage;
  if (!storage) throw new Error('setItem: this page has no localStorage');
  storage.setItem(key, value);
  if (!inShell()) return null;
  return updateStorage();
}

/**
 * Resolves once the shell's work after the current load is done: the `isNative` event and the
 * window variables `androidVersion`, then `source`, have arrived, so `androidVersion()` and
 * `source()` answer from here on. The shell sends them after every completed load, in that
 * order, the variables once the app's package information is known; a link that launched the
 * app follows as `deeplink` about 3 s later. Rejects with a {@link NotInShellError} outside the
 * shell, and with an Error after `timeoutMs` (10 s by default) without them.
 */
export function ready(timeoutMs = 10_000): Promise<void> {
  if (!inShell()) return Promise.reject(new NotInShellError('ready'));
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (source() !== undefined) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`ready: the shell's after-load work did not arrive within ${timeoutMs} ms`));
      setTimeout(check, 20);
    };
    check();
  });
}

/**
 * `js_client("webEvent", detail)`: broadcasts the text to every page of every tab (this one
 * included) as the `webEvent` event on `document`. Resolves null.
 */
export async function webEvent(detail: string): Promise<null> {
  if (typeof detail !== 'string') throw new TypeError('webEvent: the detail must be a string');
  return sendForNone('webEvent', ['webEvent', detail]);
}

/** `js_client("removeAll")`: resets the stack to the root tab alone, with a fresh root page. Resolves null. */
export async function removeAll(): Promise<null> {
  return sendForNone('removeAll', ['removeAll']);
}

/**
 * `js_client("cafePurchase", '{"productID":…,"userID":…}')`: buys a product through the store.
 * Resolves null once the outcome has been dispatched as the `cafePurchase` event; listen for that
 * event ({@link on}) to learn it. `userID` becomes the purchase's developer payload in its text
 * form (a number in decimal, "null" when left out).
 */
export async function purchase(productID: string, userID?: JsonValue): Promise<null> {
  if (typeof productID !== 'string') throw new TypeError('purchase: the productID must be a string');
  const payload = JSON.stringify(userID === undefined ? { productID } : { productID, userID });
  return sendForNone('purchase', ['cafePurchase', payload]);
}

/**
 * `js_client("cafePurchaseHistory")`: lists the store's purchases for this user. Resolves null
 * once the list has been dispatched as the `cafePurchaseHistory` event; listen for that event.
 */
export async function purchaseHistory(): Promise<null> {
  return sendForNone('purchaseHistory', ['cafePurchaseHistory']);
}

/**
 * `js_client('{"brenvikToken":…,"userChatId":…}')`: registers the signed-in user for push
 * messages (Pusher Beams), authorised by the user's bearer token. `userChatId` is used in its
 * text form (a number in decimal). Resolves null at once; the page is not told the outcome.
 * Rejected before sending when the command would contain "cafePurchase", which the shell would
 * take as a purchase.
 */
export async function registerUser(brenvikToken: string, userChatId: NonNullJson): Promise<null> {
  if (typeof brenvikToken !== 'string') throw new TypeError('registerUser: the bearer token must be a string');
  if (userChatId === null || userChatId === undefined) throw new TypeError('registerUser: the user chat id is missing');
  const word = JSON.stringify({ brenvikToken, userChatId });
  if (word.includes('cafePurchase')) {
    throw new Error('registerUser: the token or chat id contains "cafePurchase"; the shell would take it as a purchase');
  }
  return sendForNone('registerUser', [word]);
}

/**
 * `js_client(address)`: opens the address in an outside application (browser, mail, phone…).
 * Resolves null once it has been handed over; rejects with "Could not launch " and the address
 * when no application can open it.
 *
 * The shell reads the address as a command word, so an address that equals a command word, or
 * that contains "cafePurchase", "brenvikToken" or a stack-command name ("addTabs", "pushPage",
 * "removeTabs", "back", "replace", "reload", "popToRoot", "changeCursor") anywhere — "feedback"
 * contains "back" — would be taken as that command and not opened. Such addresses are rejected
 * here with an Error and never sent.
 */
export async function openExternal(address: string): Promise<null> {
  if (typeof address !== 'string' || address === '') {
    throw new TypeError('openExternal: the address must be a non-empty string');
  }
  const exact = EXACT_WORDS.find((w) => w === address);
  const taken = exact ?? capturingWordIn(address) ?? STACK_WORDS.find((w) => address.includes(w));
  if (taken !== undefined) {
    throw new Error(
      `openExternal: the shell cannot open "${address}": ` +
        (exact !== undefined ? 'it is the command word' : 'it contains the command word') +
        ` "${taken}" and would be taken as that command`,
    );
  }
  return sendForNone('openExternal', [address]);
}

/**
 * `js_client(JSON.stringify(command))`: changes the tab stack (see {@link StackCommandMembers}).
 * Resolves null once the operations are queued; the stack changes right after. Rejected before
 * sending when a member has the wrong shape, when an unknown member is given, or when the command
 * contains "cafePurchase" or "brenvikToken" anywhere (in an address or a tab name), which the
 * shell would take as a purchase or a registration.
 */
export async function stack(command: StackCommand): Promise<null> {
  const word = stackJson(checkStackCommand(command));
  const captured = capturingWordIn(word);
  if (captured !== undefined) {
    throw new Error(`stack: the command contains "${captured}" and the shell would not take it as a stack command`);
  }
  return sendForNone('stack', [word]);
}

/**
 * The JSON text of a stack command, written member by member so that a Map's entries keep their
 * order (JSON.stringify writes a Map as {}); the shell reads the members in the text's order.
 */
function stackJson(value: unknown): string {
  if (value instanceof Map) {
    return `{${[...value].map(([name, member]) => `${JSON.stringify(String(name))}:${stackJson(member)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : stackJson(item))).join(',')}]`;
  if (isPlainObject(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value))) {
    const members = Object.entries(value).filter(([, member]) => member !== undefined && typeof member !== 'function');
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${stackJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function checkStackCommand(command: unknown): Record<string, unknown> {
  if (!isPlainObject(command)) throw new TypeError('stack: the command must be an object');
  const kept: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(command)) {
    if (!(STACK_MEMBERS as readonly string[]).includes(member)) {
      throw new TypeError(`stack: unknown member "${member}" (expected one of ${STACK_MEMBERS.join(', ')})`);
    }
    if (value === null || value === undefined) continue;
    const fault = stackMemberFault(member as StackMember, value);
    if (fault !== undefined) throw new TypeError(`stack: "${member}" must be ${fault}`);
    kept[member] = value;
  }
  if (Object.keys(kept).length === 0) throw new TypeError('stack: the command names no operation');
  return kept;
}

/** What the member's value should have been, or undefined when it is right. */
function stackMemberFault(member: StackMember, value: unknown): string | undefined {
  const textMember = (name: string) => (isPlainObject(value) && typeof value[name] === 'string' ? undefined : `an object with a string "${name}"`);
  switch (member) {
    case 'addTabs':
      return Array.isArray(value) && value.every(isTabAddresses) ? undefined : 'an array of objects or Maps mapping tab names to addresses';
    case 'removeTabs':
      return Array.isArray(value) && value.every((name) => typeof name === 'string') ? undefined : 'an array of tab names';
    case 'back':
      return undefined;
    case 'pushPage':
    case 'replace':
      return textMember('address');
    case 'changeCursor':
    case 'reload':
    case 'popToRoot':
      return textMember('tabName');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTabAddresses(tabs: unknown): boolean {
  if (tabs instanceof Map) return [...tabs].every(([name, address]) => typeof name === 'string' && typeof address === 'string');
  return isPlainObject(tabs) && Object.values(tabs).every((address) => typeof address === 'string');
}

// ---------------------------------------------------------------------------------------------
// Events

function routeOf(eventName: string): { target: 'document' | 'window'; json: boolean } {
  if (!Object.prototype.hasOwnProperty.call(EVENT_ROUTES, eventName)) {
    throw new TypeError(`on: unknown event "${eventName}" (expected one of ${Object.keys(EVENT_ROUTES).join(', ')})`);
  }
  return EVENT_ROUTES[eventName as ShellEventName];
}

/**
 * Calls the handler with the detail of every `eventName` event, on the target the shell
 * dispatches it on (see {@link ShellEvents}); the purchase and purchase-history details are
 * handed over parsed from their JSON text. Returns a function that stops the listening.
 *
 * Outside the shell nothing is listened to and the handler never runs; the returned function
 * still works. A detail that is not the JSON text it should be is reported on the console and
 * not handed over.
 */
export function on<K extends ShellEventName>(eventName: K, handler: (detail: ShellEvents[K]) => void): () => void {
  const route = routeOf(eventName);
  if (typeof handler !== 'function') throw new TypeError('on: the handler must be a function');
  const target = route.target === 'document' ? page().document : page().window;
  if (!inShell() || target === undefined) return () => {};

  const listener: Listener = (event) => {
    const raw = event.detail === undefined ? null : event.detail;
    if (!route.json) {
      handler(raw as ShellEvents[K]);
      return;
    }
    let parsed: unknown;
    try {
      parsed = typeof raw === 'string' ? JSON.parse(raw) : raw;
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed)) {
      console.error(`${eventName}: the detail is not a JSON object: ${String(raw)}`);
      return;
    }
    handler(parsed as ShellEvents[K]);
  };
  target.addEventListener(eventName, listener);
  let listening = true;
  return () => {
    if (!listening) return;
    listening = false;
    target.removeEventListener(eventName, listener);
  };
}

// ---------------------------------------------------------------------------------------------
// Reading details

/** A location fix read from the location text. An absent coordinate is null. */
export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  /** True when the fix comes from a mock provider. */
  mocked: boolean;
}

const LOCATION_TEXT = /^LocationData<lat: ([^,<>]+), long: ([^,<>]+)(, mocked)?>$/;
const COORDINATE_TEXT = /^(?:-?\d+(?:\.\d+)?(?:e[+-]?\d+)?|NaN|-?Infinity)$/;

/**
 * Reads the location text that {@link getLocation} and `locReceived` give: null for "null",
 * otherwise the fix. Throws an Error for any other text.
 */
export function parseLocation(text: string): LocationFix | null {
  if (text === 'null') return null;
  const match = LOCATION_TEXT.exec(text);
  if (match === null) throw new Error(`parseLocation: not a location text: ${text}`);
  return { latitude: coordinate(match[1]!, text), longitude: coordinate(match[2]!, text), mocked: match[3] !== undefined };
}

function coordinate(part: string, text: string): number | null {
  if (part === 'null') return null;
  if (!COORDINATE_TEXT.test(part)) throw new Error(`parseLocation: not a location text: ${text}`);
  return Number(part);
}

const BRACED_TOKEN = /^\{fcmToken: (.*)\}$/s;

/**
 * The push token in a `FCM_TOKEN_RECEIVED` detail, in either of its forms: the braces text
 * "{fcmToken: TOKEN}" of the push service's delivery, or the bare token of a {@link getFCM}
 * answer. Null when there is no token ("{fcmToken: null}" or "").
 */
export function fcmTokenOf(detail: string): string | null {
  const braced = BRACED_TOKEN.exec(detail);
  const token = braced === null ? detail : braced[1]!;
  return token === '' || (braced !== null && token === 'null') ? null : token;
}
