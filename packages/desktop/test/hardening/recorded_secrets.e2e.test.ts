/**
 * What a person types into a password field, and a token in a page's address, stay out of a
 * recording and its exported test; and text aimed at a field (as a replay sends it) is typed
 * only into a field of an own page, never into a look-alike field of a foreign page in front.
 */

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { startSite, type Site } from './sites.ts';

const FORM = '<!doctype html><html><head><meta charset="utf-8"><title>own</title></head><body><input id="email"><input id="pw" type="password"></body></html>';
/**
 * The field has the same id and type as the own form's, so the selector input#pw fits both pages.
 * The listener copies the field's value to window.got, where the test can read what arrived.
 */
const LOOKALIKE = `<!doctype html><title>look-alike</title><body><input id="pw" type="password">
<script>window.got = ''; document.getElementById('pw').addEventListener('input', (e) => (window.got = e.target.value));</script></body>`;

let own: Site;
let foreign: Site;
let host: HostProcess;
let rootKey: string;

beforeAll(async () => {
  own = await startSite({ '/native': FORM, '/cb': FORM });
  foreign = await startSite({ '/lookalike': LOOKALIKE });
  host = await startHost({ args: ['--base-url', own.url] });
  rootKey = (await waitForReveal(host)).tabs.native[0].key;
}, 60_000);

afterAll(async () => {
  await host?.stop();
  await Promise.all([own?.close(), foreign?.close()]);
});

/**
 * Waits until the native tab holds exactly this many pages and the last one is fully visible, then
 * returns that page so callers can use its key.
 */
async function topShown(count: number): Promise<any> {
  return host.waitFor(async () => {
    const pages = (await host.state()).tabs.native;
    return pages.length === count && pages[count - 1].opacity === 1 ? pages[count - 1] : undefined;
  }, `page ${count} shown`);
}

it('leaves typed passwords and address tokens out of the recording and its test', async () => {
  await host.post('/recording/start');
  // Text sent without a target goes to the focused field, so focus has to be set before each
  // input.
  await host.evaluate(`document.getElementById('email').focus(); true`, rootKey);
  await host.post('/input/text', { text: 'me@example.com' });
  await host.evaluate(`document.getElementById('pw').focus(); true`, rootKey);
  const typed = await host.post('/input/text', { text: 'hunter2-SECRET' });
  expect(typed).toMatchObject({ into: 'input#pw', secret: true });
  // The page must still receive the real password; only what is recorded leaves it out.
  expect(await host.evaluate(`document.getElementById('pw').value`, rootKey)).toBe('hunter2-SECRET');
  // One secret sits in the query and one in the fragment, so both parts of an address are covered.
  await host.pushPage(`${own.url}cb?code=c0de-SECRET#access_token=tok-SECRET&state=1`, rootKey);
  await topShown(2);
  await host.post('/back');
  // Going back to a single page also matters to the next test, which expects its pushed page to be
  // the second.
  await topShown(1);
  const shown = JSON.stringify(await host.request('GET', '/recording'));
  await host.post('/recording/stop');
  const exported = await host.post('/recording/test', { runner: 'vitest' });

  expect(shown).not.toContain('hunter2-SECRET');
  for (const secret of ['hunter2-SECRET', 'c0de-SECRET', 'tok-SECRET']) expect(exported.text).not.toContain(secret);
  // The ordinary field's text is kept, which shows that typing was recorded and the password was
  // left out selectively.
  expect(exported.text).toContain('me@example.com');
  expect(exported.text).toMatch(/^ {2}secret1: '', \/\/ the text typed into input#pw$/m);
  // These are plain quoted strings, so the ${ is literal text expected in the exported source, not
  // something filled in here.
  expect(exported.text).toContain('code=${SECRETS.');
  expect(exported.text).toContain('#access_token=${SECRETS.');
});

it('types text aimed at a field only into a field of an own page', async () => {
  await host.pushPage(`${foreign.url}lookalike`, rootKey);
  const top = await topShown(2);
  // Drops the trailing slash, since an origin has none; evaluating in the foreign page takes this
  // origin as an extra argument.
  const foreignOrigin = foreign.url.slice(0, -1);
  await host.evaluate(`document.getElementById('pw').focus(); true`, top.key, undefined, foreignOrigin);
  // The lower-level request is used here because the test needs the status and error body of a
  // refusal.
  const aimed = await host.request('POST', '/input/text', { text: 'replayed-SECRET', into: 'input#pw' });
  expect(aimed.status).toBe(409);
  expect(aimed.json.error).toMatch(/not of the web application/);
  // No input event has fired, so the refusal came before any character was typed.
  expect(await host.evaluate('window.got', top.key, undefined, foreignOrigin)).toBe('');
  // A person typing there without aiming still can: it is their own input.
  await host.post('/input/text', { text: 'by hand' });
  // The same field, still focused, accepts the text, so the earlier refusal was due to the target
  // given and not to broken typing.
  expect(await host.evaluate('window.got', top.key, undefined, foreignOrigin)).toBe('by hand');
});
