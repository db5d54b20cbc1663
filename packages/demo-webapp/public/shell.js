// Every call this web application makes into the shell goes through this module, so the page
// can move to a typed SDK by changing this file alone.
//
// The shell gives each page `window.js_client(...args)` before the page's own scripts run. It
// answers a promise: the handler's answer, JSON-decoded (null for none), or a rejection with an
// Error whose message is the failure's text.

/** Whether the page runs inside the shell. */
export function inShell() {
  return typeof window.js_client === 'function';
}

/** Calls `js_client` with the arguments as given. */
export async function call(...args) {
  if (!inShell()) throw new Error('Not inside the shell: window.js_client is missing');
  return window.js_client(...args);
}

/** A stack command: one JSON object whose members name tab-stack operations. */
function stack(command) {
  return call(JSON.stringify(command));
}

export const isNative = () => call('isNative');
export const getFCM = () => call('getFCM');
export const getLocation = () => call('getLocation');
export const camera = () => call('camera');
export const updateStorage = () => call('updateStorage');
export const webEvent = (text) => call('webEvent', text);
export const removeAll = () => call('removeAll');
export const cafePurchaseHistory = () => call('cafePurchaseHistory');

/** Buys `productID` for `userID`; the result also arrives as the `cafePurchase` event. */
export const cafePurchase = (productID, userID) => call('cafePurchase', JSON.stringify({ productID, userID }));

/** Registers the signed-in user for push messages. */
export const registerUser = (brenvikToken, userChatId) => call(JSON.stringify({ brenvikToken, userChatId }));

export const pushPage = (address) => stack({ pushPage: { address } });
export const replace = (address) => stack({ replace: { address } });
export const back = () => stack({ back: 'back' });
/** `tabs`: a map of tab name to the address of the tab's first page. */
export const addTabs = (tabs) => stack({ addTabs: [tabs] });
export const changeCursor = (tabName) => stack({ changeCursor: { tabName } });
export const reload = (tabName) => stack({ reload: { tabName } });
export const popToRoot = (tabName) => stack({ popToRoot: { tabName } });
export const removeTabs = (names) => stack({ removeTabs: names });

/** Opens an address in an outside application (a browser, a mail or phone app). */
export const openOutside = (address) => call(address);
