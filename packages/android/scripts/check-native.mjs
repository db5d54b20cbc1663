// Generates the example app's Android project and bundles it, as far as this machine can without
// an Android SDK, and checks what the generated project must carry. Prints each step's duration.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkExport, checkPrebuild, expectationsOf, step } from './native_checks.mjs';
import { prebuildTemplate } from './readme_steps.mjs';

const example = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'example');
const settingsFile = 'shell.settings.example.json';
const settings = JSON.parse(fs.readFileSync(path.join(example, settingsFile), 'utf8'));
const env = { PWA_SHELL_SETTINGS: settingsFile };
const failures = [];

// The SDK patch's bare template, as the README's prebuild names it; the example's own prebuild
// script must name the same.
const template = prebuildTemplate();
const exampleScript = JSON.parse(fs.readFileSync(path.join(example, 'package.json'), 'utf8')).scripts?.prebuild ?? '';
if (!exampleScript.includes(`--template ${template}`)) {
  failures.push(`the example's prebuild script (${exampleScript || 'none'}) does not use the README's template ${template}`);
}

console.log(`check:native: building the example app with the placeholder settings of ${settingsFile} and ${template}`);
if (step('expo prebuild', 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template], { cwd: example, env })) {
  failures.push(...(await checkPrebuild(example, expectationsOf(settings))));
} else failures.push('expo prebuild failed');
if (step('expo export', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], { cwd: example, env })) {
  failures.push(...checkExport(example));
} else failures.push('expo export failed');

if (failures.length > 0) {
  console.error(`native check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('native check passed');
