// The inspector's recording panel: starts and stops the recording of a session, shows its steps
// as they come, and hands the recording over as a test file (downloaded, and shown below).

let $;
let el;
let json;
let request;

/**
 * JSON text of the value last rendered. The poll and the start and stop buttons all go through it,
 * so whichever brings a change first draws it.
 */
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
  const midway =
    value.pagesAtStart > 1
      ? ` It began with ${value.pagesAtStart} pages on the stack, and its test begins on a fresh shell, with the root page alone: for a test, record from there.`
      : '';
  const full = value.full ? ` Stopped taking steps: ${value.full}.` : '';
  $('recording-state').textContent = value.recording
    ? `Recording: ${steps.length} step${steps.length === 1 ? '' : 's'} so far.${midway}${full}`
    : steps.length > 0
      ? `Recorded ${steps.length} step${steps.length === 1 ? '' : 's'}; get the test, or record again.${midway}${full}`
      : $('recording-state').textContent;
  $('recording-steps').replaceChildren(
    ...steps.map((step) => {
      const after = [
        step.events ? `${step.events} page event${step.events === 1 ? '' : 's'}` : null,
        step.stack !== null ? `stack of ${step.stack}` : null,
      ].filter(Boolean);
      return el('li', {}, el('span', { class: 'what' }, step.what), after.length ? el('span', { class: 'after' }, ` → ${after.join(', ')}`) : null);
    }),
  );
}

/**
 * Polls for as long as the page lives. The next request is sent a second after the last one ended,
 * so polls don't overlap however slow the host is.
 */
async function recordingLoop() {
  for (;;) {
    try {
      const { status, value } = await request('GET', '/recording');
      if (status === 200) renderRecording(value);
    } catch {
      // the connection is shown by the state loop
    }
    // Outside the try, so that a failed request also waits instead of retrying in a tight loop.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function recordingRequest(route, body) {
  const { status, value } = await request('POST', route, body);
  const out = $('answer');
  out.dataset.status = status === 200 ? 'ok' : 'error';
  out.textContent = `POST ${route} → ${status}${status === 200 ? '' : ` ${value?.error ? value.error : json(value)}`}`;
  return status === 200 ? value : null;
}

async function exportTest(runner) {
  const name = $('export-name').value.trim();
  const value = await recordingRequest('/recording/test', {
    runner,
    console: $('export-console').checked,
    pageConsole: $('export-page-console').checked,
    ...(name === '' ? {} : { name }),
  });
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

/** Wires the panel and follows the recording; `tools` are the inspector's helpers. */
export function startRecording(tools) {
  // Must come before the handlers and the loop, which use these helpers. The outer parentheses
  // keep the brace from being read as a block.
  ({ $, el, json, request } = tools);
  $('record-start').addEventListener('click', async () => {
    const value = await recordingRequest('/recording/start');
    // Draws the answer at once rather than up to a second later with the next poll.
    if (value) renderRecording(value);
  });
  $('record-stop').addEventListener('click', async () => {
    const value = await recordingRequest('/recording/stop');
    if (value) renderRecording(value);
  });
  $('export-vitest').addEventListener('click', () => void exportTest('vitest'));
  $('export-playwright').addEventListener('click', () => void exportTest('playwright'));
  void recordingLoop();
}
