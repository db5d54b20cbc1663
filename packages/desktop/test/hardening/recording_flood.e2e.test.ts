/**
 * A recording under a flood of large steps: 100 push messages of almost 1 MB each. The recording
 * stops taking steps at its bound, says so, and its exported test stays small.
 */

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';

let host: HostProcess;

beforeAll(async () => {
  host = await startHost();
  await waitForReveal(host);
}, 60_000);

afterAll(async () => {
  await host?.stop();
});

it('stays within its bound under 100 pushes of almost 1 MB', { timeout: 180_000 }, async () => {
  await host.post('/recording/start');
  const blob = 'x'.repeat(1000 * 1000);
  for (let i = 0; i < 100; i++) {
    await host.post('/push', { route: 'foreground', message: { messageId: `m${i}`, data: { blob } } });
  }
  const summary = await host.post('/recording/stop');
  const exported = await host.post('/recording/test', { runner: 'vitest' });
  console.log(`recording flood: ${summary.steps.length} steps kept, test file ${(exported.text.length / 1e6).toFixed(1)} MB`);
  expect(summary.full).toMatch(/^the recording is full/);
  expect(summary.steps.length).toBeLessThan(20);
  expect(exported.text.length).toBeLessThan(12 * 1000 * 1000);
});
