// `npm start`: runs the shell on its embedded default, the desktop host (pwa-shell start), with
// any arguments given after `npm start --`.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const bin = fileURLToPath(new URL('../packages/desktop/bin/pwa-shell.js', import.meta.url));
const child = spawn(process.execPath, [bin, 'start', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
