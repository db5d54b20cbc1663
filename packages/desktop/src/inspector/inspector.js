// The live inspector of a running pwa-shell host, served at the root of its control interface.
// It polls GET /state, GET /feed and GET /recording, shows the host's screencast, sends what is
// done on the live view as input to the page in front, and drives the host through the same
// routes as `pwa-shell send`.
//
// Everything that comes from the pages or from outside (addresses, event details, console
// lines, call arguments, push data) is put into the document as text (textContent, text nodes,
// attribute values), never parsed as markup.

const $ = (id) => document.getElementById(id);

/** An element with properties and children; strings become text nodes. */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (name === 'class') node.className = value;
    else if (name === 'data') Object.assign(node.dataset, value);
    else node.setAttribute(name, value);
  }
  for (const child of children) if (child !== null && child !== undefined) node.append(child);
  return node;
}

/** A JSON value as one line of text. */
function json(value) {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const POLL_MS = 300;
const MAX_ROWS = 3000;

// ---- talking to the host ----

async function request(method, route, body) {
  const init = { method, cache: 'no-store' };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { 'content-type': 'application/json' };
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
  const out = $('answer');
  out.dataset.status = 'pending';
  out.textContent = `POST ${route} …`;
  try {
    const { status, value } = await request('POST', route, body);
    out.dataset.status = status === 200 ? 'ok' : 'error';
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

// ---- the live view ----

let lastState = null;
/** Where the picture shown lies on the screen: {top, width, height}. */
let shownFrame = null;

/** The phone screen the pages are laid out on, and the status strip above them. */
const SCREEN = { width: 412, height: 915 };

/** A base64 JPEG as an address the page's own policy lets it show (blob:, not data:). */
function jpegUrl(base64) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
}

/**
 * Shows the host's screencast: each request waits for the next picture, so a page that draws
 * often is shown as often as the connection allows and a still one costs nothing.
 */
async function screenLoop() {
  const img = $('screen');
  let shown = null;
  let after = 0;
  for (;;) {
    if (document.hidden) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      continue;
    }
    try {
      const { status, value } = await request('GET', `/screencast?after=${after}&wait=1000`);
      if (status === 200) {
        if (value.seq !== after) {
          after = value.seq;
          if (value.jpeg === null) {
            img.hidden = true;
          } else {
            const url = jpegUrl(value.jpeg);
            await new Promise((resolve) => {
              img.onload = img.onerror = resolve;
              img.src = url;
            });
            img.hidden = false;
            img.style.top = `${(100 * value.top) / SCREEN.height}%`;
            img.style.width = `${(100 * value.width) / SCREEN.width}%`;
            shownFrame = { top: value.top, width: value.width, height: value.height };
            if (shown) URL.revokeObjectURL(shown);
            shown = url;
          }
        }
        $('screen-note').textContent = value.paused ? 'The pages are paused: this is the last picture.' : '';
      } else {
        $('screen-note').textContent = value && value.error ? value.error : `no picture (${status})`;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    } catch {
      // the connection is shown by the state loop
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

// ---- input on the live view ----

/**
 * The point of the phone screen under a pointer, from the live view's CSS pixels (the phone is
 * scaled to the window, and letterboxed where its box is not of the screen's shape); null
 * outside the screen.
 */
function screenPoint(event) {
  const img = $('screen');
  let x;
  let y;
  if (!img.hidden && shownFrame && shownFrame.width > 0 && img.complete) {
    // The picture is the page in front, at `top` on the screen and of its page's size.
    const box = img.getBoundingClientRect();
    x = ((event.clientX - box.left) * shownFrame.width) / box.width;
    y = shownFrame.top + ((event.clientY - box.top) * shownFrame.height) / box.height;
  } else {
    const box = $('phone').getBoundingClientRect();
    const scale = Math.min(box.width / SCREEN.width, box.height / SCREEN.height);
    x = (event.clientX - box.left - (box.width - SCREEN.width * scale) / 2) / scale;
    y = (event.clientY - box.top - (box.height - SCREEN.height * scale) / 2) / scale;
  }
  x = Math.round(x);
  y = Math.round(y);
  if (x < 0 || y < 0 || x > SCREEN.width || y > SCREEN.height) return null;
  return { x, y };
}

/** Input goes out one request at a time, in the order it was given. */
let inputQueue = Promise.resolve();

function sendInput(route, body, what) {
  inputQueue = inputQueue.then(async () => {
    const note = $('input-note');
    try {
      const { status, value } = await request('POST', route, body);
      note.dataset.status = status === 200 ? 'ok' : 'error';
      if (status !== 200) note.textContent = `${what}: ${value && value.error ? value.error : status}`;
      else if ('on' in value) note.textContent = `${what} → ${value.on ?? 'outside the page'}`;
      else if ('into' in value) note.textContent = `${what} → ${value.into ?? 'nothing has the focus'}`;
      else note.textContent = what;
    } catch (error) {
      note.dataset.status = 'error';
      note.textContent = `${what}: ${error.message}`;
    }
  });
  return inputQueue;
}

/** A dot where the screen was touched, gone after a moment. */
function touchDot(point) {
  const dot = el('span', { class: 'touch-dot' });
  dot.style.left = `${(100 * point.x) / SCREEN.width}%`;
  dot.style.top = `${(100 * point.y) / SCREEN.height}%`;
  $('phone').append(dot);
  setTimeout(() => dot.remove(), 450);
}

/** Keys sent as keys; printable ones are sent as typed text. */
const KEYS = new Set(['Enter', 'Backspace', 'Tab', 'Escape', 'Delete', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);
const MAX_PATH = 60;

function wireInput() {
  const phone = $('phone');
  let press = null;

  phone.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    const point = screenPoint(event);
    if (!point) return;
    event.preventDefault();
    phone.focus();
    phone.setPointerCapture(event.pointerId);
    press = { path: [point], at: event.timeStamp, lastAt: event.timeStamp, moved: 0 };
    touchDot(point);
  });
  phone.addEventListener('pointermove', (event) => {
    if (!press) return;
    const point = screenPoint(event);
    if (!point) return;
    const last = press.path.at(-1);
    const step = Math.hypot(point.x - last.x, point.y - last.y);
    if (step < 3 || event.timeStamp - press.lastAt < 16) return;
    press.moved += step;
    press.lastAt = event.timeStamp;
    press.path.push(point);
  });
  const release = (event) => {
    if (!press) return;
    const done = press;
    press = null;
    const end = screenPoint(event);
    if (end) done.path.push(end);
    const pointer = $('pointer').value;
    const first = done.path[0];
    const far = done.path.some((p) => Math.hypot(p.x - first.x, p.y - first.y) > 8);
    if (!far) {
      void sendInput('/input/tap', { ...first, pointer }, `${pointer === 'mouse' ? 'click' : 'tap'} at ${first.x}, ${first.y}`);
      return;
    }
    // A long path is thinned to evenly spaced points, its ends kept.
    let path = done.path;
    if (path.length > MAX_PATH) path = Array.from({ length: MAX_PATH }, (_, i) => path[Math.round((i * (path.length - 1)) / (MAX_PATH - 1))]);
    const last = path.at(-1);
    void sendInput('/input/drag', { path, pointer }, `drag from ${first.x}, ${first.y} to ${last.x}, ${last.y}`);
  };
  phone.addEventListener('pointerup', release);
  phone.addEventListener('pointercancel', () => (press = null));

  // Wheel turns in quick succession are one scroll.
  let wheel = null;
  phone.addEventListener(
    'wheel',
    (event) => {
      const point = screenPoint(event);
      if (!point) return;
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? SCREEN.height : 1;
      wheel ??= { point, deltaX: 0, deltaY: 0, timer: 0 };
      wheel.deltaX += event.deltaX * unit;
      wheel.deltaY += event.deltaY * unit;
      clearTimeout(wheel.timer);
      wheel.timer = setTimeout(() => {
        const { point: at, deltaX, deltaY } = wheel;
        wheel = null;
        if (deltaX === 0 && deltaY === 0) return;
        void sendInput('/input/scroll', { ...at, deltaX: Math.round(deltaX), deltaY: Math.round(deltaY) }, `scroll by ${Math.round(deltaX)}, ${Math.round(deltaY)}`);
      }, 80);
    },
    { passive: false },
  );

  // Typing while the screen has the focus: characters in quick succession are one text.
  let typed = '';
  let typing = 0;
  const flush = () => {
    clearTimeout(typing);
    if (typed === '') return;
    const text = typed;
    typed = '';
    void sendInput('/input/text', { text }, `type ${json(text)}`);
  };
  phone.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (KEYS.has(event.key)) {
      event.preventDefault();
      flush();
      void sendInput('/input/key', { key: event.key }, `key ${event.key}`);
    } else if (event.key.length === 1) {
      event.preventDefault();
      typed += event.key;
      clearTimeout(typing);
      typing = setTimeout(flush, 120);
    }
  });
  phone.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text') ?? '';
    if (text === '') return;
    event.preventDefault();
    typed += text;
    flush();
  });
  $('phone-back').addEventListener('click', () => void sendInput('/back', undefined, 'back'));
}

// ---- recording a session ----

let recordingShown = '';

function renderRecording(value) {
  const text = JSON.stringify(value);
  if (text === recordingShown) return;
  recordingShown = text;
  const steps = value.steps ?? [];
  $('record-start').disabled = value.recording;
  $('record-stop').disabled = !value.recording;
  $('export-vitest').disabled = steps.length === 0;
  $('export-playwright').disabled = steps.length === 0;
  $('recording-panel').dataset.recording = String(value.recording);
  const midway = value.pagesAtStart > 1
    ? ` It began with ${value.pagesAtStart} pages on the stack, and its test begins on a fresh shell, with the root page alone: for a test, record from there.`
    : '';
  $('recording-state').textContent = value.recording
    ? `Recording: ${steps.length} step${steps.length === 1 ? '' : 's'} so far.${midway}`
    : steps.length > 0
      ? `Recorded ${steps.length} step${steps.length === 1 ? '' : 's'}; get the test, or record again.${midway}`
      : $('recording-state').textContent;
  $('recording-steps').replaceChildren(
    ...steps.map((step) => {
      const after = [step.events ? `${step.events} page event${step.events === 1 ? '' : 's'}` : null, step.stack !== null ? `stack of ${step.stack}` : null].filter(Boolean);
      return el('li', {}, el('span', { class: 'what' }, step.what), after.length ? el('span', { class: 'after' }, ` → ${after.join(', ')}`) : null);
    }),
  );
}

async function recordingLoop() {
  for (;;) {
    try {
      const { status, value } = await request('GET', '/recording');
      if (status === 200) renderRecording(value);
    } catch {
      // the connection is shown by the state loop
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function recordingRequest(route, body) {
  const { status, value } = await request('POST', route, body);
  const out = $('answer');
  out.dataset.status = status === 200 ? 'ok' : 'error';
  out.textContent = `POST ${route} → ${status}${status === 200 ? '' : ` ${value && value.error ? value.error : json(value)}`}`;
  return status === 200 ? value : null;
}

async function exportTest(runner) {
  const value = await recordingRequest('/recording/test', { runner, console: $('export-console').checked });
  if (!value) return;
  const url = URL.createObjectURL(new Blob([value.text], { type: 'text/plain' }));
  const link = el('a', { href: url, download: value.file });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  $('export-file').textContent = value.file;
  $('export-text').textContent = value.text;
  $('export-preview').hidden = false;
}

function wireRecording() {
  $('record-start').addEventListener('click', async () => {
    const value = await recordingRequest('/recording/start');
    if (value) renderRecording(value);
  });
  $('record-stop').addEventListener('click', async () => {
    const value = await recordingRequest('/recording/stop');
    if (value) renderRecording(value);
  });
  $('export-vitest').addEventListener('click', () => void exportTest('vitest'));
  $('export-playwright').addEventListener('click', () => void exportTest('playwright'));
}

/** The network check's note (the probe host does not resolve, so the shell counts as offline), shown at the top. */
function renderNetworkCheck(state) {
  const note = $('network-check');
  const text = typeof state.networkCheck === 'string' ? state.networkCheck : '';
  note.hidden = text === '';
  if (note.textContent !== text) note.textContent = text;
}

// ---- the stack ----

/** Where a page key sits in the latest state: "tab #n", or null once it has left the stack. */
function pagePlace(key) {
  if (!lastState || key === null || key === undefined) return null;
  for (const [tab, pages] of Object.entries(lastState.tabs ?? {})) {
    const i = pages.findIndex((p) => p.key === key);
    if (i >= 0) return `${tab} #${i + 1}`;
  }
  return null;
}

function renderStack(state) {
  const root = $('stack');
  const tabs = el('div', { class: 'tabs' });
  for (const [name, pages] of Object.entries(state.tabs ?? {})) {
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
    ['billing', state.billing ? `${state.billing.connected ? 'connected' : 'not connected'}, ${state.billing.purchases} purchases, connects: ${state.billing.onConnect}${state.billing.purchaseError === null || state.billing.purchaseError === undefined ? '' : `, purchases fail: ${state.billing.purchaseError}`}` : '?'],
    ['beams', state.beams ? `${state.beams.started ? 'started' : 'not started'}, interests ${json(state.beams.interests)}, user ${json(state.beams.userId)}` : '?'],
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
      } else {
        setConnection('starting', value && value.error ? value.error : `state: ${status}`);
      }
    } catch {
      setConnection('down', 'the host does not answer');
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

// ---- the timeline ----

function time(at) {
  const d = new Date(at);
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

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
      parts.push(
        el('span', { class: 'kind' }, 'js_client'),
        el('b', { class: 'name' }, entry.word === null ? `(not a word: ${json(entry.args[0])})` : json(entry.word)),
        el('span', { class: 'to' }, `from ${pageLabel(entry.page)}${entry.served ? '' : ', not served (not an own frame)'}`),
      );
      if (entry.args.length > 1) parts.push(el('code', { class: 'args' }, json(entry.args.slice(1))));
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
  return el('li', { class: `entry ${entry.kind}`, data: { kind: entry.kind, seq: String(entry.seq) } }, el('time', {}, time(entry.at)), ...parts);
}

function applyFilter(item) {
  const needle = $('timeline-filter').value.toLowerCase();
  item.hidden = needle !== '' && !item.textContent.toLowerCase().includes(needle);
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
  $('timeline-filter').addEventListener('input', () => {
    for (const item of list.children) applyFilter(item);
  });
  $('timeline-clear').addEventListener('click', () => list.replaceChildren());
}

// ---- the forms ----

function addDataRow(key = '', value = '') {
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
      if (key !== '') data[key] = row.querySelector('.data-value').value;
    }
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
    for (const name of ['serviceEnabled', 'enableAnswer']) if (f[name].value !== '') body[name] = f[name].value === 'true';
    for (const name of ['permission', 'requestAnswer']) if (f[name].value !== '') body[name] = f[name].value;
    if (f.fix.value === 'none') body.fix = null;
    if (f.fix.value === 'set') body.fix = { latitude: Number(f.latitude.value), longitude: Number(f.longitude.value), mocked: f.mocked.checked };
    return body;
  },
  '/evaluate': (f) => ({ script: f.script.value, ...(f.key.value === '' ? {} : { key: f.key.value }) }),
};

function wireForms() {
  for (const form of document.querySelectorAll('form[data-route]')) {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const route = form.dataset.route;
      void send(route, BODIES[route](form.elements));
    });
  }
  // A position typed (or the mocked box changed) is the fix to send.
  const locationForm = $('form-location');
  for (const name of ['latitude', 'longitude', 'mocked']) {
    locationForm.elements[name].addEventListener('input', () => (locationForm.elements.fix.value = 'set'));
  }
  addDataRow('deeplink', 'app://orders/1');
  $('push-data-add').addEventListener('click', () => addDataRow());
  $('keyboard-close').addEventListener('click', () => void send('/keyboard', { bottomInset: 0 }));
  $('back').addEventListener('click', () => void send('/back'));
  $('quit').addEventListener('click', () => {
    if (confirm('Quit the host? Chromium closes and pwa-shell exits.')) void send('/quit');
  });
}

wireTimeline();
wireForms();
wireInput();
wireRecording();
void stateLoop();
void feedLoop();
void screenLoop();
void recordingLoop();
