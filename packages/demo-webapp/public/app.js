// The demo page: a control for every shell command, the answer of each call, a live list of
// every event and window variable the shell sends, and a view of localStorage. Elements are
// wired by id when the page has them, so the root page and the second page share this script.
//
// Every command and every event goes through the page SDK, served beside the pages at
// page-sdk/index.js. Everything shown is also kept in `window.demo` ({ events, calls,
// variables }) for tests.

import {
  camera,
  eventTarget,
  getFCM,
  getLocation,
  inShell,
  isNative,
  on,
  openExternal,
  purchase,
  purchaseHistory,
  registerUser,
  removeAll,
  stack,
  updateStorage,
  webEvent,
} from './page-sdk/index.js';

const $ = (id) => document.getElementById(id);
const demo = (window.demo = { events: [], calls: [], variables: {} });

// ---- events and window variables, registered before anything else can arrive ----

const EVENTS = ['isNative', 'webEvent', 'cafePurchase', 'cafePurchaseHistory', 'locReceived', 'deeplink', 'pushData', 'FCM_TOKEN_RECEIVED', 'CAMERA'];
/** Events whose detail the SDK hands over parsed from its JSON text. */
const PARSED_EVENTS = new Set(['cafePurchase', 'cafePurchaseHistory']);
const WINDOW_VARIABLES = ['androidVersion', 'source'];

/**
 * Keeps and shows one event or variable. `detail` is kept as the wire carries it (the JSON text
 * for the parsed events); `parsed` is what the SDK handed over, when it parsed it.
 */
function record(target, name, detail, parsed) {
  const entry = { n: demo.events.length + 1, target, name, detail, at: new Date().toISOString() };
  if (parsed !== undefined) entry.parsed = parsed;
  demo.events.push(entry);
  const labelText = target === 'variable' ? `window.${name} = ` : `${target}: ${name} `;
  const shown = parsed === undefined ? detail : parsed;
  const detailText = shown === undefined ? 'undefined' : JSON.stringify(shown);
  const list = $('events');
  if (list) {
    const li = document.createElement('li');
    li.dataset.name = name;
    li.dataset.target = target;
    const label = document.createElement('b');
    label.textContent = labelText;
    const value = document.createElement('code');
    value.className = 'detail';
    value.textContent = detailText;
    li.append(label, value);
    list.prepend(li);
  }
  // The newest event also shows at the top of the page, where it is seen without scrolling.
  const last = $('last-event');
  if (last) last.textContent = labelText + detailText;
  const count = $('event-count');
  if (count) count.textContent = String(demo.events.length);
}

for (const name of EVENTS) {
  on(name, (detail) => (PARSED_EVENTS.has(name) ? record(eventTarget(name), name, JSON.stringify(detail), detail) : record(eventTarget(name), name, detail)));
}
// The shell sets these with plain assignments; a setter sees every one of them.
for (const name of WINDOW_VARIABLES) {
  let value = window[name];
  Object.defineProperty(window, name, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (next) => {
      value = next;
      demo.variables[name] = next;
      record('variable', name, next);
      const out = $(`var-${name}`);
      if (out) out.textContent = String(next);
    },
  });
}

// ---- calls and their answers ----

async function run(name, action) {
  const entry = { n: demo.calls.length + 1, name, status: 'pending' };
  demo.calls.push(entry);
  const out = $(`out-${name}`);
  if (out) {
    out.dataset.status = 'pending';
    out.textContent = '…';
  }
  try {
    const answer = await action();
    entry.status = 'ok';
    entry.answer = answer;
  } catch (error) {
    entry.status = 'error';
    entry.error = error instanceof Error ? error.message : String(error);
  }
  if (name === 'isNative') showOwnPage(entry.status === 'ok' && entry.answer === true);
  const text = entry.status === 'ok' ? `answer: ${JSON.stringify(entry.answer ?? null)}` : `error: ${entry.error}`;
  if (out) {
    out.dataset.status = entry.status;
    out.textContent = text;
  }
  const log = $('calls');
  if (log) {
    const li = document.createElement('li');
    li.dataset.name = name;
    li.dataset.status = entry.status;
    li.textContent = `${name} → ${text}`;
    log.prepend(li);
  }
  return entry;
}

const value = (id) => ($(id) ? $(id).value : '');

/** A number stays a number (a chat or user id), anything else is sent as text. */
function idValue(text) {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/** The value of an optional id field: left out when empty. */
function optionalId(text) {
  return text.trim() === '' ? undefined : idValue(text);
}

const COMMANDS = {
  isNative: () => isNative(),
  getFCM: () => getFCM(),
  getLocation: () => getLocation(),
  camera: () => camera(),
  updateStorage: () => updateStorage(),
  webEvent: () => webEvent(value('webEvent-text')),
  removeAll: () => removeAll(),
  cafePurchase: () => purchase(value('purchase-product'), optionalId(value('purchase-user'))),
  cafePurchaseHistory: () => purchaseHistory(),
  register: () => registerUser(value('register-token'), idValue(value('register-chat-id'))),
  pushPage: () => stack({ pushPage: { address: value('stack-address') } }),
  replace: () => stack({ replace: { address: value('stack-address') } }),
  back: () => stack({ back: 'back' }),
  addTabs: () => stack({ addTabs: [{ [value('tab-name')]: value('tab-address') }] }),
  changeCursor: () => stack({ changeCursor: { tabName: value('tab-name') } }),
  reload: () => stack({ reload: { tabName: value('tab-name') } }),
  popToRoot: () => stack({ popToRoot: { tabName: value('tab-name') } }),
  removeTabs: () =>
    stack({
      removeTabs: value('tab-name')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    }),
  openOutside: () => openExternal(value('outside-address')),
};

for (const [name, action] of Object.entries(COMMANDS)) {
  const button = $(`cmd-${name}`);
  if (button) button.addEventListener('click', () => run(name, action));
}
window.demo.run = (name) => run(name, COMMANDS[name]);

// ---- localStorage ----

let shownStorage = '';

function storageItems() {
  const items = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    items.push([key, localStorage.getItem(key)]);
  }
  return items.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function renderStorage(force = false) {
  const table = $('storage');
  if (!table) return;
  let items;
  try {
    items = storageItems();
  } catch (error) {
    table.textContent = `localStorage is not available: ${error.message}`;
    return;
  }
  const snapshot = JSON.stringify(items);
  if (!force && snapshot === shownStorage) return;
  shownStorage = snapshot;
  table.replaceChildren();
  for (const [key, item] of items) {
    const row = table.insertRow();
    row.dataset.key = key;
    row.insertCell().textContent = key;
    row.insertCell().textContent = item;
  }
  const count = $('storage-count');
  if (count) count.textContent = String(items.length);
}

$('storage-set')?.addEventListener('click', () => {
  const key = value('storage-key');
  if (key === '') return;
  localStorage.setItem(key, value('storage-value'));
  renderStorage();
});
$('storage-remove')?.addEventListener('click', () => {
  localStorage.removeItem(value('storage-key'));
  renderStorage();
});
$('storage-refresh')?.addEventListener('click', () => renderStorage(true));
// The shell writes storage by evaluating scripts, which raises no event in this page: look often.
setInterval(renderStorage, 500);
window.addEventListener('storage', () => renderStorage());

// ---- links: a second own page and a page of another origin ----

const params = new URLSearchParams(location.search);

function setForeign(address) {
  const link = $('link-foreign');
  const frame = $('foreign-frame');
  const input = $('foreign-address');
  if (input && input.value !== address) input.value = address;
  if (link) {
    if (address) link.href = address;
    else link.removeAttribute('href');
    link.textContent = address ? `a page of another origin (${address})` : 'a page of another origin (none configured)';
  }
  if (frame && frame.dataset.open === 'true') frame.src = frameAddress(address);
}

function frameAddress(address) {
  if (!address) return 'about:blank';
  const url = new URL(address, location.href);
  url.searchParams.set('probe', '1');
  return url.href;
}

async function loadForeign() {
  const fromQuery = params.get('foreign');
  if (fromQuery) return setForeign(fromQuery);
  try {
    const answer = await fetch(new URL('demo-config.json', location.href), { cache: 'no-store' });
    if (answer.ok) {
      const config = await answer.json();
      if (typeof config.foreign === 'string') return setForeign(config.foreign);
    }
  } catch {
    // No config: the link stays unset until an address is typed in.
  }
  setForeign('');
}

// A link or a tapped push message that leads to a page of this application opens that page on
// top of the current tab, as a web application routes its links. Only the root page (the one
// with the links section) does so, since every page receives the link.
if ($('links')) {
  on('deeplink', (link) => {
    let url;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    if (url.origin === location.origin) run('openLink', () => stack({ pushPage: { address: url.href } }));
  });
}

$('foreign-address')?.addEventListener('change', () => setForeign(value('foreign-address').trim()));
$('foreign-frame-toggle')?.addEventListener('click', () => {
  const frame = $('foreign-frame');
  if (!frame) return;
  const open = frame.dataset.open !== 'true';
  frame.dataset.open = String(open);
  frame.hidden = !open;
  frame.src = open ? frameAddress(value('foreign-address').trim()) : 'about:blank';
});

// ---- start ----

/** The shell answers and sends events to its own pages only: an isNative answer tells which. */
function showOwnPage(own) {
  const status = $('shell-status');
  if (!status || !inShell()) return;
  status.dataset.ownPage = String(own);
  status.textContent = own ? 'running in the shell' : 'js_client answered nothing: not an own page of the shell';
}

on('isNative', () => showOwnPage(true));

function showStatus() {
  const status = $('shell-status');
  if (status) {
    const inside = inShell();
    status.textContent = inside ? 'js_client is present' : 'not running in the shell: window.js_client is missing';
    status.dataset.inShell = String(inside);
  }
  const page = $('page-url');
  if (page) page.textContent = location.href;
  const defaults = {
    'stack-address': new URL('second.html', location.href).href,
    'tab-address': new URL('second.html?tab=1', location.href).href,
  };
  for (const [id, text] of Object.entries(defaults)) if ($(id) && !$(id).value) $(id).value = text;
}

showStatus();
renderStorage(true);
loadForeign();
// A framed or linked probe page calls at once, to show what a page of that origin gets. It makes
// the raw call, not the SDK's: the point is the wire's answer, which for a page of another origin
// is nothing at all (the SDK's isNative would turn that into a DeclinedError).
if (params.has('probe')) run('isNative', () => (inShell() ? window.js_client('isNative') : isNative()));
