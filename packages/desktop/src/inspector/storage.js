// The inspector's storage panel: the web application's localStorage beside the shell's store
// (GET /storage), one row per key, marked where the two differ. Keys and values are put in as
// text. Read again every few seconds while the inspector is in view, and on "refresh".

const POLL_MS = 2_000;

let $;
let el;
let request;
let shown = '';

/** How a key stands: the same on both sides, only in the page (not kept), only stored, or different. */
function standing(page, store) {
  if (page === undefined) return 'stored';
  if (store === undefined) return 'unsaved';
  return page === store ? 'same' : 'differs';
}

const TITLES = {
  stored: 'only in the shell’s store: written into the page at its next load',
  unsaved: 'only in the page: not kept by the shell (the page has not saved it with updateStorage)',
  differs: 'the two differ: the stored value is written back over the page’s at the next load',
  same: 'the same on both sides',
};

function render(value) {
  const text = JSON.stringify(value);
  if (text === shown) return;
  shown = text;
  $('storage-origin').textContent = value.origin;
  const page = new Map(value.localStorage ? value.localStorage.items : []);
  const store = new Map(value.store.items);
  const keys = [...page.keys(), ...[...store.keys()].filter((key) => !page.has(key))];
  const cell = (v) => (v === undefined ? el('td', { class: 'absent' }, '—') : el('td', {}, v));
  $('storage').tBodies[0].replaceChildren(
    ...keys.map((key) => {
      const how = standing(page.get(key), store.get(key));
      return el('tr', { class: how, title: TITLES[how] }, el('th', { scope: 'row' }, key), cell(page.get(key)), cell(store.get(key)));
    }),
  );
  const notes = [];
  if (value.localStorageError) notes.push(`localStorage: ${value.localStorageError}`);
  else if (value.localStorage.cut) notes.push(`localStorage: ${value.localStorage.count} items, the first shown, long ones cut`);
  if (value.store.cut) notes.push(`store: ${value.store.count} items, the first shown, long ones cut`);
  if (keys.length === 0 && notes.length === 0) notes.push('Both are empty.');
  $('storage-note').textContent = notes.join(' · ');
}

async function refresh() {
  try {
    const { status, value } = await request('GET', '/storage');
    if (status === 200) render(value);
    else $('storage-note').textContent = `GET /storage: ${status} ${value?.error ? value.error : ''}`;
  } catch (error) {
    $('storage-note').textContent = `GET /storage failed: ${error.message}`;
  }
}

async function loop() {
  for (;;) {
    if (document.visibilityState === 'visible') await refresh();
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export function startStorage(parts) {
  ({ $, el, request } = parts);
  $('storage-refresh').addEventListener('click', () => void refresh());
  void loop();
}
