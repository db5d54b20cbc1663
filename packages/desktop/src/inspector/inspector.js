// The live inspector of a running pwa-shell host, served at the root of its control interface.
// It polls GET /state, GET /feed and GET /recording, shows the host's screencast, sends what is
// done on the live view as input to the page in front, and drives the host through the same
// routes as `pwa-shell send`.
//
// Everything that comes from the pages or from outside (addresses, event details, console
// lines, call arguments, push data) is put into the document as text (textContent, text nodes,
// attribute values), never parsed as markup.

import { startLiveView } from './live_view.js';
import { startRecording } from './recording.js';
import { startStorage } from './storage.js';

const $ = (id) => document.getElementById(id);

/** An element with properties and children; strings become text nodes. */
function el(tag, props = {}, ...children) {
  // Props go three ways: `class` sets className, `data` merges into the dataset, and the rest
  // become attributes, so a boolean or number ends up as its string.
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (name === 'class') node.className = value;
    else if (name === 'data') Object.assign(node.dataset, value);
    else node.setAttribute(name, value);
  }
  // Null and undefined children are skipped, which lets callers write `condition ? el(...) : null`
  // inline. Other values reach append(), which turns a non-node into a text node, so 0 shows as
  // "0".
  for (const child of children) if (child !== null && child !== undefined) node.append(child);
  return node;
}

/** A JSON value as one line of text. */
function json(value) {
  // JSON.stringify(undefined) returns undefined rather than a string, so this case is answered
  // separately.
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value);
  } catch {
    // JSON.stringify throws on cycles and BigInt values; the plain string form stands in for them.
    return String(value);
  }
}

/**
 * The pause between the end of one poll and the start of the next, used by both loops. It is not a
 * fixed rate: a slow answer delays the next request instead of overlapping it.
 */
const POLL_MS = 300;
const MAX_ROWS = 3000;

// ---- talking to the host ----

// The host hands this run's key over in the opening address's fragment (#key=…), which no
// request carries. The page takes it out of its address at once, so the address bar and the
// tab's history hold none, and keeps it for this tab only (a reload keeps working).
const KEY_STORE = 'pwa-shell-key';

function takeKey() {
  const given = new URLSearchParams(location.hash.slice(1)).get('key');
  if (given) {
    sessionStorage.setItem(KEY_STORE, given);
    history.replaceState(null, '', location.pathname + location.search);
  }
  return sessionStorage.getItem(KEY_STORE) ?? '';
}

const KEY = takeKey();

/** What the page says when the host refuses it for want of the key. */
const NO_KEY = 'this page has no key of the run: open the inspector address the host printed (inspector: …/#key=…)';

async function request(method, route, body) {
  const init = { method, cache: 'no-store', headers: { authorization: `Bearer ${KEY}` } };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers['content-type'] = 'application/json';
  }
  const response = await fetch(route, init);
  const text = await response.text();
  let value = text;
  try {
    value = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, value };
}

function setConnection(state, text) {
  const node = $('connection');
  node.dataset.state = state;
  node.textContent = text;
}

/** Sends a route from a form or button and shows its answer. */
async function send(route, body) {
  // Failures end up in the answer element and are not thrown, so callers can drop the promise with
  // `void`.
  const out = $('answer');
  out.dataset.status = 'pending';
  out.textContent = `POST ${route} …`;
  try {
    const { status, value } = await request('POST', route, body);
    out.dataset.status = status === 200 ? 'ok' : 'error';
    // A refusal's own `error` text is shown bare; any other answer appears as JSON.
    const shown = value && typeof value === 'object' && typeof value.error === 'string' ? value.error : json(value);
    out.textContent = `POST ${route} → ${status} ${shown}`;
    if (status === 403 && location.hostname !== '127.0.0.1') {
      out.textContent += ` (open the inspector at http://127.0.0.1:${location.port}/, the address the host prints)`;
    }
  } catch (error) {
    out.dataset.status = 'error';
    out.textContent = `POST ${route} failed: ${error.message}`;
  }
}

// ---- the live view and the recording (modules of their own) ----

let lastState = null;

/** The network check's note (the probe host does not resolve, so the shell counts as offline), shown at the top. */
function renderNetworkCheck(state) {
  const note = $('network-check');
  const text = typeof state.networkCheck === 'string' ? state.networkCheck : '';
  note.hidden = text === '';
  // The state loop calls this on each successful poll, so the text is written only when it
  // differs, leaving the existing text node alone otherwise.
  if (note.textContent !== text) note.textContent = text;
}

// ---- the stack ----

/**
 * The tabs of a state as [name, pages] pairs in the stack's order. `tabs` is an object, which
 * puts integer-like names ("2") first when read from JSON; `tabOrder` holds the order.
 */
function tabsOf(state) {
  const tabs = state?.tabs ?? {};
  // Names in `tabOrder` that have no entry in `tabs` are dropped, so each pair returned has its
  // pages. Without a `tabOrder` array the object's own key order is used.
  const order = Array.isArray(state?.tabOrder) ? state.tabOrder.filter((name) => Object.hasOwn(tabs, name)) : Object.keys(tabs);
  return order.map((name) => [name, tabs[name]]);
}

/** Where a page key sits in the latest state: "tab #n", or null once it has left the stack. */
function pagePlace(key) {
  // `lastState` stays null until the state loop gets its first good answer, so no key has a place
  // before then.
  if (!lastState || key === null || key === undefined) return null;
  for (const [tab, pages] of tabsOf(lastState)) {
    const i = pages.findIndex((p) => p.key === key);
    // Positions count from 1: the page at index 2 of tab "orders" is "orders #3".
    if (i >= 0) return `${tab} #${i + 1}`;
  }
  return null;
}

function renderStack(state) {
  const root = $('stack');
  const tabs = el('div', { class: 'tabs' });
  for (const [name, pages] of tabsOf(state)) {
    const current = name === state.cursor;
    const list = el('ol', { class: 'pages' });
    for (const page of pages) {
      const visible = page.key === state.visible;
      const item = el(
        'li',
        { class: visible ? 'page visible' : 'page', data: { key: page.key } },
        el('span', { class: 'address' }, page.address),
        el('span', { class: 'opacity', title: 'opacity' }, `opacity ${page.opacity}`),
        visible ? el('span', { class: 'badge' }, 'seen') : null,
      );
      if (page.url !== null && page.url !== page.address) item.append(el('span', { class: 'url' }, `shows ${page.url}`));
      item.append(el('span', { class: 'key' }, page.key));
      list.append(item);
    }
    tabs.append(
      el(
        'div',
        { class: current ? 'tab current' : 'tab', data: { tab: name } },
        el('h3', {}, name, current ? el('span', { class: 'badge' }, 'current') : null),
        list,
      ),
    );
  }
  root.replaceChildren(tabs, el('p', { class: 'order' }, `layers, bottom first: ${(state.stack ?? []).join(', ')}`));

  const facts = [
    ['splash', state.splash ? (state.splash.stackHidden ? (state.splash.videoVisible ? 'video playing' : 'stack hidden') : 'done') : '?'],
    ['network', state.network],
    ['lifecycle', state.lifecycle],
    ['keyboard', state.keyboardInset ? `open, ${state.keyboardInset} px` : 'closed'],
    [
      'billing',
      state.billing
        ? `${state.billing.connected ? 'connected' : 'not connected'}, ${state.billing.purchases} purchases, connects: ${state.billing.onConnect}${state.billing.purchaseError === null || state.billing.purchaseError === undefined ? '' : `, purchases fail: ${state.billing.purchaseError}`}`
        : '?',
    ],
    [
      'beams',
      state.beams ? `${state.beams.started ? 'started' : 'not started'}, interests ${json(state.beams.interests)}, user ${json(state.beams.userId)}` : '?',
    ],
    ['opened outside', (state.launched ?? []).length ? state.launched.join(' · ') : 'nothing'],
  ];
  $('facts').replaceChildren(...facts.flatMap(([name, value]) => [el('dt', {}, name), el('dd', {}, String(value))]));
  $('base-url').textContent = state.baseUrl ? `base address ${state.baseUrl}` : '';
  const phone = $('phone');
  phone.dataset.mode = state.visible === null ? 'splash' : 'page';
}

async function stateLoop() {
  let shownText = '';
  for (;;) {
    try {
      const { status, value } = await request('GET', '/state');
      if (status === 200) {
        setConnection('up', 'connected');
        lastState = value;
        renderNetworkCheck(value);
        const text = JSON.stringify(value);
        if (text !== shownText) {
          shownText = text;
          renderStack(value);
        }
      } else if (status === 403) {
        setConnection('down', NO_KEY);
      } else {
        setConnection('starting', value?.error ? value.error : `state: ${status}`);
      }
    } catch {
      setConnection('down', 'the host does not answer');
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

// ---- the timeline ----

function time(at) {
  // Shown in the browser's local time zone, padded to fixed widths: 9:05:07 and 42 ms gives
  // 09:05:07.042.
  const d = new Date(at);
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * Names a page by its place in the latest state when the row is built; the row is not relabelled
 * if the page moves later. A key that is not on the stack, or that arrives before the first state,
 * is shown bare.
 */
function pageLabel(key) {
  const place = pagePlace(key);
  if (key === null || key === undefined) return 'a page no longer on the stack';
  return place ? `${place} (${key})` : key;
}

/** One row of the timeline, built as text. */
function row(entry) {
  const parts = [];
  switch (entry.kind) {
    case 'console':
      parts.push(el('span', { class: 'kind' }, 'console'), el('code', { class: 'text' }, entry.line));
      break;
    case 'pageConsole':
      parts.push(
        el('span', { class: 'kind' }, entry.uncaught ? 'page error' : 'page'),
        el('span', { class: 'level' }, entry.level),
        el('span', { class: 'to' }, `in ${pageLabel(entry.page)}`),
        el('code', { class: 'text' }, entry.text),
      );
      if (entry.url !== undefined) parts.push(el('span', { class: 'frame' }, entry.line === undefined ? entry.url : `${entry.url}:${entry.line}`));
      if (entry.frameUrl !== undefined) parts.push(el('span', { class: 'frame' }, `in the frame ${entry.frameUrl}`));
      break;
    case 'loadError':
      parts.push(
        el('span', { class: 'kind' }, entry.outside ? 'load error (another site)' : 'load error'),
        el('b', { class: 'name' }, entry.url),
        el('span', { class: 'to' }, `in ${pageLabel(entry.page)}`),
        el('code', { class: 'reason' }, entry.error),
      );
      break;
    case 'pageEvent':
      parts.push(
        el('span', { class: 'kind' }, entry.target === 'variable' ? 'variable' : 'event'),
        el('b', { class: 'name' }, entry.target === 'variable' ? `window.${entry.name}` : entry.name),
        el('span', { class: 'to' }, `→ ${pageLabel(entry.page)}${entry.target === 'variable' ? '' : ` on ${entry.target}`}`),
        el('code', { class: 'detail' }, entry.detail === null ? '(no detail)' : entry.detail),
      );
      break;
    case 'call': {
      const outcome = 'error' in entry && entry.error !== undefined ? `fails: ${entry.error}` : `→ ${json(entry.answer)}`;
      // A call that was not served is kept without its arguments, with their size.
      const args = entry.args ?? [];
      parts.push(
        el('span', { class: 'kind' }, 'js_client'),
        el('b', { class: 'name' }, entry.word === null ? `(not a word${entry.args ? `: ${json(args[0])}` : ''})` : json(entry.word)),
        el('span', { class: 'to' }, `from ${pageLabel(entry.page)}${entry.served ? '' : ', not served (not an own frame)'}`),
      );
      if (args.length > 1) parts.push(el('code', { class: 'args' }, json(args.slice(1))));
      else if (!entry.args && entry.size !== undefined) parts.push(el('code', { class: 'args' }, `(arguments of ${entry.size} bytes, not kept)`));
      parts.push(el('code', { class: 'outcome' }, outcome), el('span', { class: 'frame' }, entry.frameUrl));
      break;
    }
    case 'control':
      parts.push(
        el('span', { class: 'kind' }, 'control'),
        el('b', { class: 'name' }, `${entry.method} ${entry.route}`),
        el('span', { class: 'status' }, String(entry.status)),
      );
      if (typeof entry.error === 'string') parts.push(el('span', { class: 'reason' }, entry.error));
      if ('body' in entry) parts.push(el('code', { class: 'body' }, json(entry.body)));
      break;
    default:
      parts.push(el('code', {}, json(entry)));
  }
  if (entry.cut) parts.push(el('span', { class: 'cut' }, `(cut to fit: ${entry.cut.join(', ')})`));
  const data = { kind: entry.kind, seq: String(entry.seq) };
  if (typeof entry.page === 'string') data.page = entry.page;
  // A failed load is an error of its page, for the level filter.
  if (entry.kind === 'pageConsole') data.level = entry.level;
  if (entry.kind === 'loadError') data.level = 'error';
  const classes = `entry ${entry.kind}${data.level ? ` level-${data.level}` : ''}`;
  return el('li', { class: classes, data }, el('time', {}, time(entry.at)), ...parts);
}

/** The levels each choice of the level filter shows. */
const LEVEL_CHOICES = {
  '': null,
  error: ['error'],
  warn: ['warn', 'error'],
  info: ['info', 'warn', 'error'],
  log: ['log', 'info', 'warn', 'error'],
};

/**
 * Hides the rows the filters leave out: the text filter, the level filter (rows with a level:
 * the page's console and load errors) and the page filter (a chosen page shows only its rows).
 */
function applyFilter(item) {
  const needle = $('timeline-filter').value.toLowerCase();
  const levels = LEVEL_CHOICES[$('timeline-level').value] ?? null;
  const page = $('timeline-page').value;
  const { level } = item.dataset;
  item.hidden =
    (needle !== '' && !item.textContent.toLowerCase().includes(needle)) ||
    (levels !== null && level !== undefined && !levels.includes(level)) ||
    (page !== '' && item.dataset.page !== page);
}

/** The pages the page filter offers: every page key seen in the timeline or on the stack. */
function notePage(key) {
  if (typeof key !== 'string') return;
  const select = $('timeline-page');
  if ([...select.options].some((option) => option.value === key)) return;
  select.append(el('option', { value: key }, key));
}

async function feedLoop() {
  let after = 0;
  const list = $('timeline');
  for (;;) {
    try {
      const { status, value } = await request('GET', `/feed?after=${after}`);
      if (status === 200 && value.entries.length > 0) {
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
        for (const entry of value.entries) {
          notePage(entry.page);
          const item = row(entry);
          applyFilter(item);
          list.append(item);
        }
        while (list.childElementCount > MAX_ROWS) list.firstElementChild.remove();
        after = value.last;
        if (atEnd) list.scrollTop = list.scrollHeight;
      }
    } catch {
      // the connection is shown by the state loop
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function wireTimeline() {
  const list = $('timeline');
  for (const box of document.querySelectorAll('.timeline-tools input[type=checkbox]')) {
    box.addEventListener('change', () => list.classList.toggle(`hide-${box.dataset.kind}`, !box.checked));
  }
  const refilter = () => {
    for (const item of list.children) applyFilter(item);
  };
  $('timeline-filter').addEventListener('input', refilter);
  $('timeline-level').addEventListener('change', refilter);
  $('timeline-page').addEventListener('change', refilter);
  $('timeline-clear').addEventListener('click', () => list.replaceChildren());
}

// ---- the forms ----

function addDataRow(key = '', value = '') {
  // The row is cloned from a template's content, so each call gets its own inputs and its own
  // remove button.
  const row = $('push-data-row').content.firstElementChild.cloneNode(true);
  row.querySelector('.data-key').value = key;
  row.querySelector('.data-value').value = value;
  row.querySelector('.data-remove').addEventListener('click', () => row.remove());
  $('push-data').append(row);
}

/** The bodies of the forms, from their fields. */
const BODIES = {
  '/push': (f) => {
    const data = {};
    for (const row of $('push-data').children) {
      const key = row.querySelector('.data-key').value;
      // Rows with an empty key are left out; if two rows share a key, the lower one's value wins.
      if (key !== '') data[key] = row.querySelector('.data-value').value;
    }
    // An unchecked box sends null for the whole notification, while an empty body field sends null
    // for the body alone.
    const notification = f.withNotification.checked ? { title: f.title.value, body: f.body.value === '' ? null : f.body.value } : null;
    return { route: f.route.value, message: { messageId: f.messageId.value === '' ? null : f.messageId.value, data, notification } };
  },
  '/link': (f) => (f.asError.checked ? { error: f.url.value } : { url: f.url.value }),
  '/billing/config': (f) => ({
    ...(f.onConnect.value === '' ? {} : { onConnect: f.onConnect.value }),
    purchaseError: f.failPurchases.checked ? f.purchaseError.value : null,
  }),
  '/billing': (f) => ({ event: f.event.value }),
  '/network': (f) => ({ status: f.status.value }),
  '/camera': (f) => ({ status: f.status.value }),
  '/lifecycle': (f) => ({ state: f.state.value }),
  '/keyboard': (f) => ({ bottomInset: Number(f.bottomInset.value) }),
  '/location': (f) => {
    const body = {};
    // A field left at its empty choice is omitted from the request instead of being sent as a
    // value. The select's text "true" becomes a real boolean.
    for (const name of ['serviceEnabled', 'enableAnswer']) if (f[name].value !== '') body[name] = f[name].value === 'true';
    for (const name of ['permission', 'requestAnswer']) if (f[name].value !== '') body[name] = f[name].value;
    // The fix has three outcomes: null for "none", an object for "set", and no `fix` key for any
    // other choice.
    if (f.fix.value === 'none') body.fix = null;
    if (f.fix.value === 'set') body.fix = { latitude: Number(f.latitude.value), longitude: Number(f.longitude.value), mocked: f.mocked.checked };
    return body;
  },
  '/evaluate': (f) => ({ script: f.script.value, ...(f.key.value === '' ? {} : { key: f.key.value }) }),
};

/** How the push routes read in the form. */
const CHOICE_LABELS = {
  foreground: 'foreground (received while in front)',
  opened: 'opened (notification tapped)',
  background: 'background (runs apart from the pages)',
};

/**
 * Fills the forms' lists of words from the host's route table (GET /api), so they offer what
 * the routes take; a form's buttons wait for it.
 */
async function fillChoices() {
  const forms = [...document.querySelectorAll('form[data-route]')].filter((form) => form.querySelector('select[data-choices]'));
  const buttons = forms.flatMap((form) => [...form.querySelectorAll('button')]);
  for (const button of buttons) button.disabled = true;
  for (;;) {
    try {
      const { status, value } = await request('GET', '/api');
      if (status === 200) {
        for (const form of forms) {
          const choices = value[`POST ${form.dataset.route}`]?.choices ?? {};
          for (const select of form.querySelectorAll('select[data-choices]')) {
            for (const word of choices[select.name] ?? []) select.append(el('option', { value: word }, CHOICE_LABELS[word] ?? word));
          }
        }
        for (const button of buttons) button.disabled = false;
        return;
      }
    } catch {
      // the host does not answer yet: the state line says so
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function wireForms() {
  for (const form of document.querySelectorAll('form[data-route]')) {
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and navigate away from the
      // inspector.
      event.preventDefault();
      const route = form.dataset.route;
      // `data-route` is both the address posted to and the key into BODIES, so a form with a new
      // route needs an entry there.
      void send(route, BODIES[route](form.elements));
    });
  }
  // A position typed (or the mocked box changed) is the fix to send.
  const locationForm = $('form-location');
  for (const name of ['latitude', 'longitude', 'mocked']) {
    locationForm.elements[name].addEventListener('input', () => (locationForm.elements.fix.value = 'set'));
  }
  addDataRow('deeplink', 'app://orders/1');
  // Wrapped in an arrow function so that the click event is not passed on as the row's key.
  $('push-data-add').addEventListener('click', () => addDataRow());
  $('keyboard-close').addEventListener('click', () => void send('/keyboard', { bottomInset: 0 }));
  $('back').addEventListener('click', () => void send('/back'));
  $('quit').addEventListener('click', () => {
    if (confirm('Quit the host? Chromium closes and pwa-shell exits.')) void send('/quit');
  });
}

wireTimeline();
wireForms();
void fillChoices();
startLiveView({ $, el, json, request });
startRecording({ $, el, json, request });
startStorage({ $, el, request });
void stateLoop();
void feedLoop();
