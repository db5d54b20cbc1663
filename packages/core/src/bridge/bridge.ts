/** The script handler `js_client`, through which pages drive the shell. */

import { CafePayment } from '../cafe_payment/cafe_payment.ts';
import { ConsoleLine } from '../console_lines.ts';
import { parseOrderedJson } from '../ordered_json.ts';
import { PageEvent } from '../page_events.ts';
import type { PageHost } from '../page_layer/page_host.ts';
import type { LaunchOptions } from '../platform/device.ts';
import type { ScriptCallSource, WebViewController } from '../platform/web_view.ts';
import { captureLocalStorage } from '../storage_mirroring.ts';
import { isPlainMap, textForm } from '../text_form.ts';
import { LocationHandler, locationText } from './location_handler.ts';

export const JS_CLIENT = 'js_client';

/** Words that make a command word a stack command, tested in this order with "contains". */
const STACK_WORDS = ['addTabs', 'pushPage', 'removeTabs', 'back', 'replace', 'reload', 'popToRoot', 'changeCursor'];

/** The order in which the members of a stack command are posted. */
const STACK_MEMBERS = ['addTabs', 'removeTabs', 'pushPage', 'back', 'changeCursor', 'reload', 'replace', 'popToRoot'];

/** An address is opened by another application, never inside the shell. */
export const LAUNCH_OPTIONS: Readonly<LaunchOptions> = Object.freeze({
  mode: 'externalApplication',
  headers: {},
  enableJavaScript: false,
  enableDomStorage: false,
  universalLinksOnly: false,
});

export function registerJsClient(host: PageHost, controller: WebViewController): void {
  controller.addJavaScriptHandler(JS_CLIENT, (args, source) => jsClient(host, args, source));
}

/**
 * Carries out one call. Only an own frame of an own page may drive the shell: a call from any
 * other frame (a foreign or sandboxed frame, an own frame inside a foreign page) answers none.
 */
export async function jsClient(host: PageHost, args: unknown[], source: ScriptCallSource): Promise<unknown> {
  const shell = host.shell;
  if (!shell.isOwnSource(source)) return null;

  const word = args.length === 0 ? '' : args[0];
  if (typeof word !== 'string') return null;

  if (word === 'isNative') return true;

  if (word === 'cafePurchaseHistory') {
    const history = await CafePayment.instance(shell).getAllPurchasedProductsAsJson();
    // The answer follows the event: a page may read the event's detail once the call is done.
    await host.sendPageEvent(PageEvent.cafePurchaseHistory(history));
    return null;
  }

  if (word.includes('cafePurchase')) {
    await purchase(host, args);
    return null;
  }

  if (word === 'updateStorage') {
    shell.start(captureLocalStorage(host));
    shell.streamer.add({ updateStorage: 'update all locals' });
    return null;
  }

  if (word === 'getLocation') {
    const fix = await new LocationHandler(LocationHandler.client(shell)).getLocation();
    const text = locationText(fix);
    host.sendPageEvent(PageEvent.locReceived(text));
    return text;
  }

  if (word.includes('brenvikToken')) {
    register(host, word);
    return null;
  }

  if (word === 'getFCM') {
    const token = shell.pushToken;
    host.sendPageEvent(PageEvent.fcmTokenReceived(token));
    return token;
  }

  if (word === 'camera') {
    const status = await shell.platform.camera.request();
    if (status === 'granted') {
      shell.log(ConsoleLine.cameraGranted);
      host.sendPageEvent(PageEvent.cameraGranted());
      return 'granted';
    }
    host.sendPageEvent(PageEvent.cameraDenied());
    return 'denied';
  }

  if (word === 'webEvent') {
    if (args.length < 2) throw new Error('"webEvent" needs the event\'s detail as its second argument');
    shell.streamer.add({ webEvent: args[1] });
    return null;
  }

  if (word === 'removeAll') {
    shell.streamer.add({ removeAll: 'All' });
    return null;
  }

  if (STACK_WORDS.some((stackWord) => word.includes(stackWord))) {
    stackCommand(host, word);
    return null;
  }

  await openAddress(host, word);
  return null;
}

/** Decodes a JSON text, failing with a message that names `what`. */
function decode<T>(text: string, what: string, parse: (text: string) => T): T {
  try {
    return parse(text);
  } catch (error) {
    throw new SyntaxError(`${what} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Decodes a JSON text that must hold an object. */
function decodeObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = decode(text, what, JSON.parse);
  if (!isPlainMap(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/** A member of a decoded object; inherited properties never count. */
function member(object: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

async function purchase(host: PageHost, args: unknown[]): Promise<void> {
  if (args.length < 2) throw new Error('A purchase needs its payload as the second argument');
  const payload = args[1];
  if (typeof payload !== 'string') throw new TypeError('The purchase payload must be a text holding a JSON object');
  const order = decodeObject(payload, 'The purchase payload');
  const productID = member(order, 'productID');
  if (typeof productID !== 'string') throw new TypeError('The purchase payload\'s "productID" must be a text');
  const userID = textForm(member(order, 'userID'));
  const result = await CafePayment.instance(host.shell).purchaseProductAsJson(productID, userID);
  const sent = host.sendPageEvent(PageEvent.cafePurchase(result));
  host.shell.log(ConsoleLine.purchaseResult);
  // The answer follows the event, as for the purchase list.
  await sent;
}

function register(host: PageHost, word: string): void {
  const command = decodeObject(word, 'The registration command');
  const token = member(command, 'brenvikToken');
  const userChatId = member(command, 'userChatId');
  if (token === undefined || token === null) return;
  if (userChatId === undefined || userChatId === null) return;
  if (typeof token !== 'string') throw new TypeError('"brenvikToken" must be a text');
  host.shell.start(() => host.setBeamsUserID(textForm(userChatId), token));
}

/**
 * Posts the stack operations of a command. The command is read keeping the order of every
 * object's members (each object a Map), so tabs are added in the order the page names them,
 * also tabs with integer-like names.
 */
function stackCommand(host: PageHost, word: string): void {
  const command = decode(word, 'The stack command', parseOrderedJson);
  if (!(command instanceof Map)) throw new TypeError('The stack command must be a JSON object');
  for (const name of STACK_MEMBERS) {
    const value = command.get(name);
    if (value !== undefined && value !== null) host.shell.streamer.add({ [name]: value });
  }
}

async function openAddress(host: PageHost, address: string): Promise<void> {
  const launcher = host.shell.platform.urlLauncher;
  if ((await launcher.canLaunch(address)) !== true) throw new Error(`Could not launch ${address}`);
  await launcher.launch(address, { ...LAUNCH_OPTIONS, headers: {} });
}
