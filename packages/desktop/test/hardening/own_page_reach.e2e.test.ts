/**
 * An own page with injected script (an XSS in the web application) tries to reach the control
 * interface and local files through the stack and the URL launcher: pushing the control address,
 * replacing itself with a javascript: address that would run in whatever page is shown, pushing
 * a file: address first. Each is refused with one console line and nothing opens; the stack and
 * the page are as before, and the person's own tools still work.
 */

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';

let host: HostProcess;
let rootKey: string;
let rootUrl: string;

beforeAll(async () => {
  host = await startHost();
  const state = await waitForReveal(host);
  rootKey = state.tabs.native[0].key;
  rootUrl = state.tabs.native[0].url;
}, 60_000);

afterAll(async () => {
  await host?.stop();
});

const port = () => new URL(host.control).port;

it('refuses every step of the chain to the control interface, one console line each', async () => {
  const evaluate = `javascript:fetch('/evaluate',{method:'POST',body:JSON.stringify({script:'document.cookie'})}).then(()=>document.title='reached')`;
  const commands = [
    { pushPage: { address: `${host.control}/` } },
    { pushPage: { address: `http://localhost:${port()}/` } },
    { replace: { address: evaluate } },
    { pushPage: { address: 'file:///etc/passwd' } },
    { replace: { address: 'file:///etc/passwd' } },
    { addTabs: [{ ctl: `${host.control}/inspector` }] },
    { pushPage: { address: 'chrome://version' } },
    { pushPage: { address: 'data:text/html,<script>parent.postMessage(1,"*")</script>' } },
  ];
  const from = host.stdout.length;
  for (const command of commands) {
    await host.evaluate(`window.js_client(${JSON.stringify(JSON.stringify(command))})`, rootKey);
  }
  // The launcher too: a page asking another application to open a local file or a script.
  await host.evaluate(`Promise.allSettled([window.js_client('file:///etc/passwd'), window.js_client('javascript:1')])`, rootKey);
  await host.waitFor(() => host.stdout.slice(from).filter((l) => l.startsWith('refused ')).length === commands.length + 2, 'every refusal');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const lines = host.stdout.slice(from);
  expect(lines.filter((l) => l.startsWith('refused ')).length).toBe(commands.length + 2);
  expect(lines).not.toContain('push : ');
  expect(lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);

  const state = await host.state();
  expect(Object.keys(state.tabs)).toEqual(['native']);
  expect(state.tabs.native.map((p: any) => p.url)).toEqual([rootUrl]);
  expect(state.launched).toEqual([]);
  // The root page itself was never replaced: its script state is the one it had.
  expect(await host.evaluate('document.title', rootKey)).not.toBe('reached');
  expect(await host.evaluate('location.href', rootKey)).toBe(rootUrl);
});

it('still pushes own pages and answers the person’s tools', async () => {
  const from = host.stdout.length;
  await host.pushPage(`${rootUrl}?again=1`, rootKey);
  await host.waitForLine('push : ', from);
  await host.waitFor(async () => (await host.state()).tabs.native.length === 2, 'the pushed page');
  expect((await host.request('GET', '/feed')).status).toBe(200);
});
