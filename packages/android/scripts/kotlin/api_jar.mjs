// A jar of a library's Kotlin API, made from the library's own sources: each file's declarations
// without bodies (skeleton.mjs), compiled against the stubs folder. Whatever reaches a type that
// neither the library nor the stubs have (React Native internals, JSI, coroutines plumbing) is
// left out, as the compiler reports it, until the rest compiles; what our modules use must
// survive that, or their own compile fails. So an upgrade of the library is followed without a
// hand edit: the jar is made again from the new sources.
import fs from 'node:fs';
import path from 'node:path';
import { emitFile, parseFile, SKELETON_SUPPORT } from './skeleton.mjs';
import { kotlinc } from './compiler.mjs';

/** Every file under `dir` whose name ends with one of `extensions`. */
export function filesUnder(dir, extensions) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => extensions.some((e) => f.endsWith(e)))
    .map((f) => path.join(dir, f))
    .sort();
}

/** The fully qualified names that a stub source declares (top-level and nested types). */
function stubNames(file) {
  const text = fs.readFileSync(file, 'utf8');
  const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
  const names = [...text.matchAll(/\b(?:class|interface|enum|object|@interface)\s+([A-Z]\w*)/g)].map((m) => m[1]);
  const functions = [...text.matchAll(/^(?:fun|val|var|inline fun)\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)/gm)].map((m) => m[1]);
  const top = path.basename(file).replace(/\.(java|kt)$/, '');
  const found = new Set([`${pkg}.${top}`]);
  for (const n of [...names, ...functions]) {
    found.add(`${pkg}.${n}`);
    found.add(`${pkg}.${top}.${n}`);
    for (const outer of names) found.add(`${pkg}.${outer}.${n}`);
  }
  return { pkg, names: found };
}

/** The names a parsed skeleton file declares at its top level and in its classes. */
function declaredNames(file) {
  const names = new Set();
  const walk = (members, prefix) => {
    for (const m of members) {
      if (!m.name) continue;
      names.add(`${prefix}.${m.name}`);
      if (m.kind === 'class') walk(m.members, `${prefix}.${m.name}`);
    }
  };
  walk(file.members, file.packageName);
  return names;
}

/** Which import lines can resolve: the JDK's and Kotlin's, the library's own, the stubs'. */
function unresolvableImports(file, known, packages) {
  const dropped = new Set();
  file.imports.forEach((line, n) => {
    const target = line
      .replace(/^import\s+/, '')
      .replace(/\s+as\s+\w+$/, '')
      .trim();
    if (/^(kotlin|java|javax)\./.test(target)) return;
    if (target.endsWith('.*')) {
      if (!packages.has(target.slice(0, -2))) dropped.add(`import:${n}`);
      return;
    }
    if (!known.has(target)) dropped.add(`import:${n}`);
  });
  return dropped;
}

/** What to leave out for one complaint about a line of declaration `owner`. */
function remedy(owner, message, dropped) {
  if (owner.startsWith('import:')) return owner;
  // An enum entry first keeps only the number of its arguments, then goes.
  if (/\.e\d+$/.test(owner)) return dropped.has(`${owner}.args`) ? owner : `${owner}.args`;
  if (/overrides nothing/.test(message)) return `${owner}.override`;
  // A class header: the class itself goes only when its own line is at fault.
  return owner.replace(/\.h$/, '');
}

/**
 * Makes `outJar` from the Kotlin files of `roots`, against the stubs (`stubDir`). Answers the
 * number of declarations left out.
 * @param {{ java: string, roots: string[], stubDir: string, work: string, outJar: string, log?: (line: string) => void }} options
 */
export async function buildApiJar({ java, roots, stubDir, work, outJar, log = () => {} }) {
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  const files = roots.flatMap((root) => filesUnder(root, ['.kt']).map((file) => ({ root, file })));
  const parsed = files.map(({ root, file }) => ({ path: path.join(work, 'src', path.relative(root, file)), file: parseFile(fs.readFileSync(file, 'utf8')) }));

  const known = new Set();
  const packages = new Set();
  for (const stub of filesUnder(stubDir, ['.java', '.kt'])) {
    const { pkg, names } = stubNames(stub);
    packages.add(pkg);
    for (const n of names) known.add(n);
  }
  for (const { file } of parsed) {
    packages.add(file.packageName);
    for (const n of declaredNames(file)) known.add(n);
  }
  const dropped = new Map(parsed.map(({ path: p, file }) => [p, unresolvableImports(file, known, packages)]));

  const stubSources = filesUnder(stubDir, ['.java', '.kt']);
  const support = path.join(work, 'src', SKELETON_SUPPORT.path);
  fs.mkdirSync(path.dirname(support), { recursive: true });
  fs.writeFileSync(support, SKELETON_SUPPORT.text);
  let left = 0;
  for (let round = 1; ; round++) {
    const owners = new Map();
    for (const { path: p, file } of parsed) {
      const { text, owners: lineOwners } = emitFile(file, dropped.get(p));
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, text);
      owners.set(path.resolve(p), lineOwners);
    }
    const { status, problems, output } = await kotlinc({ java, sources: [path.join(work, 'src'), ...stubSources], out: outJar });
    const errors = problems.filter((p) => p.severity === 'error');
    if (status === 0 && errors.length === 0) {
      log(`API jar: ${parsed.length} files, ${left} declarations left out, ${round} compiler runs`);
      return left;
    }
    log(`API jar: run ${round}, ${errors.length} complaints`);
    let progress = 0;
    for (const error of errors) {
      const lineOwners = owners.get(path.resolve(error.file));
      if (!lineOwners) throw new Error(`the stubs do not compile: ${error.file}:${error.line}: ${error.message}`);
      const owner = lineOwners[error.line - 1];
      if (owner === null || owner === undefined) throw new Error(`cannot leave out ${error.file}:${error.line}: ${error.message}`);
      const set = dropped.get(parsed.find((x) => path.resolve(x.path) === path.resolve(error.file)).path);
      const id = remedy(owner, error.message, set);
      if (process.env.PWA_SHELL_KOTLIN_DEBUG) log(`  ${path.relative(work, error.file)}:${error.line}: ${error.message} -> leaves out ${id}`);
      if (!set.has(id)) {
        set.add(id);
        progress++;
      }
    }
    left += progress;
    if (progress === 0) throw new Error(`the API skeleton does not compile and nothing more can be left out:\n${output.slice(0, 4000)}`);
    if (round > 40) throw new Error('the API skeleton did not settle in 40 compiler runs');
  }
}
