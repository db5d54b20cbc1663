// Checks, without a Kotlin compiler, that every AsyncFunction and Function body of an Expo module
// answers a value that Expo can hand to JavaScript. Expo converts the body's last expression; a
// type it cannot convert (an SDK's own object, for instance) rejects the call at run time with
// "Unknown type". The rule is strict so that it stays decidable from the text: a body takes a
// Promise (and answers through it), or ends in `Unit`, a literal, a `throw`, a collection made
// with listOf/mapOf/setOf, or a call of a function declared in the module's own sources with a
// declared return type that Expo converts (a function with a block body and no type is Unit).
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/**
 * The source with comments removed and the inside of every string and character literal
 * blanked, so that braces and parentheses in them do not count. Offsets stay the same.
 */
function codeOf(source) {
  let out = '';
  let i = 0;
  const blank = (text) => text.replace(/[^\n]/g, ' ');
  while (i < source.length) {
    const rest = source.slice(i, i + 3);
    if (rest.startsWith('//')) {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      out += blank(source.slice(i, stop));
      i = stop;
    } else if (rest.startsWith('/*')) {
      const end = source.indexOf('*/', i + 2);
      const stop = end === -1 ? source.length : end + 2;
      out += blank(source.slice(i, stop));
      i = stop;
    } else if (rest === '"""') {
      const end = source.indexOf('"""', i + 3);
      const stop = end === -1 ? source.length : end + 3;
      out += '"' + blank(source.slice(i + 1, stop - 1)) + '"';
      i = stop;
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      let j = i + 1;
      let depth = 0; // inside a ${...} template of a string
      while (j < source.length) {
        const c = source[j];
        if (c === '\\') j += 2;
        else if (quote === '"' && c === '$' && source[j + 1] === '{') {
          depth++;
          j += 2;
        } else if (depth > 0 && c === '}') {
          depth--;
          j++;
        } else if (depth === 0 && c === quote) break;
        else j++;
      }
      out += quote + blank(source.slice(i + 1, j)) + quote;
      i = j + 1;
    } else {
      out += source[i];
      i++;
    }
  }
  return out;
}

const OPEN = { '(': ')', '[': ']', '{': '}' };

/** The offset just past the bracket that closes the one at `start`. */
function closing(code, start) {
  const stack = [];
  for (let i = start; i < code.length; i++) {
    const c = code[i];
    if (OPEN[c]) stack.push(OPEN[c]);
    else if (c === ')' || c === ']' || c === '}') {
      if (stack.pop() !== c) return -1;
      if (stack.length === 0) return i + 1;
    }
  }
  return -1;
}

/** The statements of a block at its own depth, continuation lines joined. */
function statements(body) {
  const lines = [];
  let current = '';
  let depth = 0;
  for (const c of body) {
    if (OPEN[c]) depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    if (depth === 0 && (c === '\n' || c === ';')) {
      lines.push(current);
      current = '';
    } else current += c;
  }
  lines.push(current);
  const joined = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    const previous = joined[joined.length - 1];
    const continues = /^(\.|\?\.|\?:|&&|\|\||catch\b|finally\b|else\b)/.test(line);
    const unfinished = previous !== undefined && /(=|\(|,|->|\.|&&|\|\||\?:|\+|-|\*|\/)$/.test(previous);
    if (previous !== undefined && (continues || unfinished)) joined[joined.length - 1] = `${previous} ${line}`;
    else joined.push(line);
  }
  return joined;
}

const SIMPLE = new Set(['Unit', 'String', 'Int', 'Long', 'Short', 'Byte', 'Double', 'Float', 'Boolean', 'ByteArray', 'IntArray', 'LongArray', 'FloatArray', 'DoubleArray']);
const COLLECTIONS = new Set(['List', 'MutableList', 'ArrayList', 'Set', 'MutableSet', 'Collection', 'Array', 'Map', 'MutableMap', 'HashMap']);

/** The type arguments of `A<B, C<D>>` at the top level. */
function typeArguments(text) {
  const args = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '<') depth++;
    if (c === '>') depth--;
    if (c === ',' && depth === 0) {
      args.push(current.trim());
      current = '';
    } else current += c;
  }
  if (current.trim()) args.push(current.trim());
  return args;
}

/** Whether Expo converts a value of this declared type; `records` are the module's Record classes. */
function convertible(type, records) {
  const t = type.trim().replace(/\?$/, '').replace(/^kotlin\.(collections\.)?/, '');
  const generic = /^([\w.]+)\s*<(.*)>$/.exec(t);
  if (!generic) return SIMPLE.has(t) || records.has(t);
  const [, base, inner] = generic;
  if (!COLLECTIONS.has(base)) return false;
  const args = typeArguments(inner);
  if (base.endsWith('Map')) return args.length === 2 && /^String\??$/.test(args[0]) && convertible(args[1], records);
  return args.every((a) => convertible(a, records));
}

/** Every `fun name(...)` of the sources with its declared return type ("Unit" for a block body, null when inferred). */
function declaredFunctions(code) {
  const found = new Map();
  const pattern = /\bfun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/g;
  for (let m = pattern.exec(code); m; m = pattern.exec(code)) {
    const end = closing(code, m.index + m[0].length - 1);
    if (end === -1) continue;
    const after = code.slice(end);
    const typed = /^\s*:\s*([^={]+?)\s*(=|\{)/.exec(after);
    const type = typed ? typed[1] : /^\s*\{/.test(after) ? 'Unit' : null;
    const list = found.get(m[1]) ?? [];
    list.push(type);
    found.set(m[1], list);
  }
  return found;
}

/**
 * Why the last statement of a body may answer a value Expo cannot convert, or null when it
 * cannot. A call's receiver must be the module's own: none, `this`, a class of the module, or a
 * parameter whose type is one; an SDK's method of the same name proves nothing.
 */
function problemOf(statement, functions, records, own) {
  const s = statement.trim();
  if (s === 'Unit' || s === 'null' || s === 'true' || s === 'false' || /^-?\d[\d_]*(\.\d+)?[LFf]?$/.test(s) || /^"\s*"$/.test(s)) return null;
  if (/^throw\b/.test(s)) return null;
  if (/^(listOf|mutableListOf|emptyList|setOf|emptySet|mapOf|mutableMapOf|emptyMap)\s*(<[^>]*>)?\s*\(/.test(s) && closing(s, s.indexOf('(')) === s.length) return null;
  if (/^try\s*\{/.test(s)) {
    // The value is the try block's, or a catch block's.
    const blocks = [];
    let at = s.indexOf('{');
    while (at !== -1) {
      const end = closing(s, at);
      if (end === -1) return `cannot read "${s}"`;
      blocks.push(s.slice(at + 1, end - 1));
      const next = s.slice(end).search(/\{/);
      at = next === -1 ? -1 : end + next;
    }
    for (const block of blocks) {
      const last = statements(block).pop();
      const problem = last === undefined ? null : problemOf(last, functions, records, own);
      if (problem) return problem;
    }
    return null;
  }
  const call = /^(?:([\w.]+)\.)?(\w+)\s*\(/.exec(s);
  if (call && closing(s, call[0].length - 1) === s.length) {
    const [, receiver, name] = call;
    const declared = receiver === undefined || receiver === 'this' || own.has(receiver) ? functions.get(name) : undefined;
    if (!declared) return `it answers what ${receiver ? `${receiver}.` : ''}${name}(...) returns, which is no function of this module`;
    const bad = declared.find((type) => type === null || !convertible(type, records));
    if (bad === null) return `it answers what ${name}(...) returns, and that function has no declared return type`;
    if (bad !== undefined) return `it answers ${bad}, which Expo does not convert`;
    return null;
  }
  return `it answers "${s}", whose type the check cannot see`;
}

/**
 * The problems of one module's Kotlin sources (a map from file name to text), one line each:
 * "File.kt: AsyncFunction \"name\": why".
 */
function checkModuleSources(files) {
  const codes = Object.entries(files).map(([name, source]) => [name, codeOf(source), source]);
  const all = codes.map(([, code]) => code).join('\n');
  const functions = declaredFunctions(all);
  const records = new Set([...all.matchAll(/\bclass\s+(\w+)[^{]*:\s*Record\b/g)].map((m) => m[1]));
  const classes = new Set([...all.matchAll(/\b(?:class|object)\s+(\w+)/g)].map((m) => m[1]));
  const problems = [];
  for (const [file, code, source] of codes) {
    const pattern = /\b(AsyncFunction|Function)\s*(?:<[^>]*>)?\s*\(/g;
    for (let m = pattern.exec(code); m; m = pattern.exec(code)) {
      const open = m.index + m[0].length - 1;
      const argsEnd = closing(code, open);
      const name = (/"([^"]*)"/.exec(source.slice(open, argsEnd)) ?? [, '?'])[1];
      const label = `${file}: ${m[1]} "${name}"`;
      const brace = code.slice(argsEnd).search(/\S/);
      if (brace === -1 || code[argsEnd + brace] !== '{') {
        problems.push(`${label}: its body is not a lambda right after the name`);
        continue;
      }
      const start = argsEnd + brace;
      const end = closing(code, start);
      let body = code.slice(start + 1, end - 1);
      const own = new Set(classes);
      const arrow = body.indexOf('->');
      if (arrow !== -1 && /^[\s\w:,<>?.*]*$/.test(body.slice(0, arrow))) {
        const params = body.slice(0, arrow);
        if (/:\s*Promise\b/.test(params)) continue;
        for (const [, param, type] of params.matchAll(/(\w+)\s*:\s*(\w+)/g)) if (classes.has(type)) own.add(param);
        body = body.slice(arrow + 2);
      }
      const last = statements(body).pop();
      const problem = last === undefined ? null : problemOf(last, functions, records, own);
      if (problem) problems.push(`${label}: ${problem}`);
    }
  }
  return problems;
}

/** The problems of every module under `modulesDir` (each `<name>/android/src/**.kt`). */
function checkModules(modulesDir) {
  const problems = [];
  for (const module of fs.readdirSync(modulesDir)) {
    const src = path.join(modulesDir, module, 'android', 'src');
    if (!fs.existsSync(src)) continue;
    const files = {};
    for (const file of fs.readdirSync(src, { recursive: true })) {
      if (String(file).endsWith('.kt')) files[path.basename(String(file))] = fs.readFileSync(path.join(src, String(file)), 'utf8');
    }
    problems.push(...checkModuleSources(files).map((p) => `${module}/${p}`));
  }
  return problems;
}

module.exports = { checkModuleSources, checkModules, codeOf };
