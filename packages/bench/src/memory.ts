/**
 * Memory with 10 and 30 pages: the host's Node.js process and all its Chromium processes,
 * against a minimal Playwright script's Node.js process and all its Chromium processes, with the
 * host's switches and page size (412 × 915, mobile, touch); and each without its Node.js
 * process. Each side is measured with the other gone: two browsers map the same code, and PSS
 * would split it between them.
 */

import { HOST_ARGS, HOST_CONTEXT, chromiumPath } from './browsers.ts';
import { Host } from './host_process.ts';
import { BARE_DRIVER } from './startup.ts';
import { Script, figure, processMemoryKb, sleep, treeMemoryKb, type Memory } from './tools.ts';

type Reading = { all: Memory; node: Memory };
const read = (pid: number): Reading => ({ all: treeMemoryKb(pid), node: processMemoryKb(pid) });

export async function memory(baseUrl: string): Promise<void> {
  const url = `${baseUrl}native`;
  const { host } = await Host.start(baseUrl);
  await host.rootKey();
  await host.splashGone();
  const shell: Record<number, Reading> = {};
  for (const target of [10, 30]) {
    const count = (await host.pages()).length;
    const root = (await host.pages())[0].key as string;
    for (let i = count; i < target; i++)
      await host.evaluate(`window.js_client(${JSON.stringify(JSON.stringify({ pushPage: { address: `${url}?page=${i}` } }))})`, root);
    await host.waitFor(async () => {
      const pages = await host.pages();
      return pages.length === target && pages.every((p) => p.opacity === 1);
    }, `${target} pages`);
    await sleep(1500);
    shell[target] = read(host.child.pid!);
  }
  await host.stop();
  const driverFile = Script.file(BARE_DRIVER, 'driver.mjs');
  const driver = Script.run(driverFile.file, [
    chromiumPath,
    url,
    JSON.stringify(HOST_ARGS),
    JSON.stringify({ ...HOST_CONTEXT, ignoreDefaultArgs: ['--enable-automation'] }),
  ]);
  await driver.line('load ');
  const bare: Record<number, Reading> = {};
  for (const target of [10, 30]) {
    const from = driver.lines.length;
    driver.send(`open ${target}`);
    await driver.line('ready ', from);
    await sleep(1500);
    bare[target] = read(driver.child.pid!);
  }
  driver.send('quit');
  await driver.exited;
  driverFile.remove();
  const mib = (kb: number) => kb / 1024;
  for (const target of [10, 30]) {
    const s = shell[target]!;
    const b = bare[target]!;
    figure(`memory with ${target} pages, proportional set (PSS)`, mib(s.all.pss), mib(b.all.pss), 'MiB', 0);
    figure(`  the same without the Node.js processes`, mib(s.all.pss - s.node.pss), mib(b.all.pss - b.node.pss), 'MiB', 0);
    figure(`  the Node.js process alone`, mib(s.node.pss), mib(b.node.pss), 'MiB', 0);
    figure(`memory with ${target} pages, sum of resident sets (RSS)`, mib(s.all.rss), mib(b.all.rss), 'MiB', 0);
  }
}
