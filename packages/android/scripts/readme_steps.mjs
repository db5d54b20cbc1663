// The commands and files of the README's blocks marked for the scratch-app check, read out of
// the README itself: the scratch-app check runs them, and the example app's check takes its
// prebuild template from them, so the README, the checks and the example name one template.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package's README. */
export const README = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'README.md');

/**
 * The README's steps for the scratch-app check, in order: `{ kind: 'run', command }` for each
 * command of a marked block (lines ending in a backslash continue on the next), `{ kind: 'file',
 * name, text }` for a marked file; and the commands of the shell blocks left unmarked in the
 * sections that have marked ones, which need what this machine lacks (an Android SDK, a signing
 * key, a phone).
 */
export function readmeSteps(markdown) {
  const lines = markdown.split('\n');
  const steps = [];
  const sections = [{ marked: false, unmarked: [] }];
  let marker = null;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].startsWith('## ')) sections.push({ marked: false, unmarked: [] });
    const section = sections[sections.length - 1];
    const mark = /^<!-- scratch-app: (run|file (\S+)) -->$/.exec(lines[i].trim());
    if (mark) {
      marker = mark[2] ? { kind: 'file', name: mark[2] } : { kind: 'run' };
      continue;
    }
    const fence = /^```(\w*)/.exec(lines[i]);
    if (!fence) {
      if (lines[i].trim() !== '') marker = null;
      continue;
    }
    const body = [];
    for (i++; i < lines.length && !lines[i].startsWith('```'); i++) body.push(lines[i]);
    if (marker?.kind === 'file') steps.push({ kind: 'file', name: marker.name, text: `${body.join('\n')}\n` });
    else if (marker?.kind === 'run') steps.push(...commandsOf(body).map((command) => ({ kind: 'run', command })));
    else if (fence[1] === 'sh') section.unmarked.push(...commandsOf(body));
    if (marker) section.marked = true;
    marker = null;
  }
  return { steps, unmarked: sections.filter((s) => s.marked).flatMap((s) => s.unmarked) };
}

/** The commands of a shell block: continued lines joined, blank and comment lines left out. */
function commandsOf(body) {
  const commands = [];
  let current = '';
  for (const line of body) {
    if (current === '' && (line.trim() === '' || line.trim().startsWith('#'))) continue;
    if (line.endsWith('\\')) {
      current += `${line.slice(0, -1).trim()} `;
      continue;
    }
    commands.push(`${current}${line.trim()}`);
    current = '';
  }
  return commands;
}

/**
 * The bare template that the README's prebuild command names (`--template NAME@VERSION`).
 * Throws when the README's marked commands have no prebuild with a template.
 */
export function prebuildTemplate(markdown = fs.readFileSync(README, 'utf8')) {
  for (const step of readmeSteps(markdown).steps) {
    if (step.kind !== 'run' || !/^npx expo prebuild\b/.test(step.command)) continue;
    const template = /--template[= ](\S+)/.exec(step.command)?.[1];
    if (template) return template;
  }
  throw new Error('the README has no marked `npx expo prebuild … --template NAME@VERSION` command');
}
