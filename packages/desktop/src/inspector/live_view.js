// The inspector's live view: the host's pictures of what a person sees, and the phone's screen
// itself. A press on it is a tap on the page in front at that point of the screen, a press moved
// along is a drag, the wheel scrolls, and while it has the focus typing goes into the element
// of the page that has the focus. Each goes to the host as a request of its own, in order.

let $;
let el;
let json;
let request;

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
        $('screen-note').textContent = value?.error ? value.error : `no picture (${status})`;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    } catch {
      // the connection is shown by the state loop
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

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
      if (status !== 200) note.textContent = `${what}: ${value?.error ? value.error : status}`;
      else if ('on' in value) note.textContent = `${what} → ${value.on ?? 'outside the page'}`;
      else if ('into' in value) note.textContent = `${what} → ${value.into ?? 'nothing has the focus'}`;
      else if ('reloaded' in value) note.textContent = `${what}: ${value.reloaded === 1 ? '1 page' : `${value.reloaded} pages`}`;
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
    press = { path: [point], lastAt: event.timeStamp };
    touchDot(point);
  });
  phone.addEventListener('pointermove', (event) => {
    if (!press) return;
    const point = screenPoint(event);
    if (!point) return;
    const last = press.path.at(-1);
    const step = Math.hypot(point.x - last.x, point.y - last.y);
    if (step < 3 || event.timeStamp - press.lastAt < 16) return;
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
        void sendInput(
          '/input/scroll',
          { ...at, deltaX: Math.round(deltaX), deltaY: Math.round(deltaY) },
          `scroll by ${Math.round(deltaX)}, ${Math.round(deltaY)}`,
        );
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
  $('phone-reload').addEventListener('click', () => void sendInput('/reload', undefined, 'reload'));
}

/** Starts the pictures and takes input; `tools` are the inspector's helpers. */
export function startLiveView(tools) {
  ({ $, el, json, request } = tools);
  wireInput();
  void screenLoop();
}
