// The declarations of a Kotlin source file without their bodies: a file of the same package that
// compiles to the same API as far as callers can see (classes, constructors, functions and
// properties with their types and modifiers), with every body, initializer and default value
// replaced by TODO(). Private and internal members go; so do members whose type the file does not
// write out (an expression body or an initializer with no declared type), since only a compiler
// could tell it. A library's API is taken from its sources this way, and the compiler then says
// which of the remaining declarations reach types that are not there (see api_jar.mjs).

/**
 * The source with comments removed and the inside of every string and character literal
 * blanked, so that brackets in them do not count. Offsets stay the same.
 */
export function codeOf(source) {
  let out = '';
  let i = 0;
  const blank = (text) => text.replace(/[^\n]/g, ' ');
  while (i < source.length) {
    const two = source.slice(i, i + 2);
    if (two === '//') {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      out += blank(source.slice(i, stop));
      i = stop;
    } else if (two === '/*') {
      // Kotlin block comments nest.
      let depth = 0;
      let j = i;
      while (j < source.length) {
        if (source.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (source.startsWith('*/', j)) {
          depth--;
          j += 2;
          if (depth === 0) break;
        } else j++;
      }
      out += blank(source.slice(i, j));
      i = j;
    } else if (source.startsWith('"""', i)) {
      let j = i + 3;
      let depth = 0;
      while (j < source.length) {
        if (source[j] === '$' && source[j + 1] === '{') {
          depth++;
          j += 2;
        } else if (depth > 0 && source[j] === '}') {
          depth--;
          j++;
        } else if (depth === 0 && source.startsWith('"""', j)) {
          while (source[j + 3] === '"') j++;
          break;
        } else j++;
      }
      out += `"""${blank(source.slice(i + 3, j))}"""`;
      i = j + 3;
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      let j = i + 1;
      let depth = 0;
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
const CLOSE = new Set([')', ']', '}']);

/** The offset just past the bracket that closes the one at `start`, or -1. */
export function closing(code, start) {
  let depth = 0;
  for (let i = start; i < code.length; i++) {
    const c = code[i];
    if (OPEN[c]) depth++;
    else if (CLOSE.has(c)) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** The offset just past the `>` that closes the `<` at `start` (type parameters), or -1. */
function closingAngle(code, start) {
  let depth = 0;
  for (let i = start; i < code.length; i++) {
    const c = code[i];
    if (c === '<') depth++;
    else if (c === '>' && code[i - 1] !== '-') {
      depth--;
      if (depth === 0) return i + 1;
    } else if (OPEN[c]) {
      const end = closing(code, i);
      if (end === -1) return -1;
      i = end - 1;
    }
  }
  return -1;
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'internal',
  'open',
  'final',
  'abstract',
  'sealed',
  'data',
  'inner',
  'enum',
  'annotation',
  'companion',
  'override',
  'lateinit',
  'const',
  'inline',
  'noinline',
  'crossinline',
  'reified',
  'suspend',
  'tailrec',
  'operator',
  'infix',
  'external',
  'value',
  'expect',
  'actual',
  'vararg',
  'fun',
]);
const KEYWORDS = new Set(['class', 'interface', 'object', 'fun', 'val', 'var', 'typealias', 'constructor', 'init']);
/** What may begin a declaration at the start of a line. */
const STARTER =
  /^(@|(public|protected|private|internal|open|final|abstract|sealed|data|inner|enum|annotation|companion|override|lateinit|const|inline|suspend|tailrec|operator|infix|external|value|class|interface|object|fun|val|var|typealias|constructor|init)\b|\}|$)/;
const ACCESSOR = /^((@[\w.]+(\([^)]*\))?|public|protected|private|internal|open|override|inline|external)\s+)*(get|set)\b/;

function skipSpace(code, i) {
  while (i < code.length && /\s/.test(code[i])) i++;
  return i;
}

function wordAt(code, i) {
  const m = /^[A-Za-z_][\w]*/.exec(code.slice(i, i + 64));
  return m ? m[0] : '';
}

/** The annotation that starts at `i` ("@Name", "@Name(...)", "@file:Name(...)", "@[...]"), its end. */
function annotationEnd(code, i) {
  let j = i + 1;
  if (code[j] === '[') return closing(code, j);
  const m = /^(?:(?:file|get|set|param|field|property|receiver|setparam|delegate):)?[A-Za-z_][\w.]*/.exec(code.slice(j, j + 200));
  if (!m) return j;
  j += m[0].length;
  // Type arguments of an annotation are rare; arguments follow without a space.
  if (code[j] === '(') j = closing(code, j);
  return j;
}

/**
 * Where a declaration that started at `from` ends: at a line break at depth 0 after which the
 * next line begins another declaration (or closes the enclosing body), unless the break is
 * inside an unfinished expression. `accessors` lets `get`/`set` lines continue a property.
 */
function declarationEnd(code, from, limit, accessors) {
  let i = from;
  while (i < limit) {
    const c = code[i];
    if (OPEN[c]) {
      const end = closing(code, i);
      if (end === -1 || end > limit) return limit;
      i = end;
      continue;
    }
    if (CLOSE.has(c)) return i;
    if (c === ';') return i + 1;
    if (c === '\n') {
      const before = code.slice(from, i).trimEnd();
      const next = skipSpace(code, i);
      const rest = code.slice(next, next + 200);
      const unfinished = /(=|,|:|->|\.|&&|\|\||\?:|\+|-|\*|\/|\(|<)$/.test(before) || /^(\.|\?\.|\?:|&&|\|\||=|->|:|,|where\b|by\b)/.test(rest);
      if (!unfinished) {
        if (accessors && ACCESSOR.test(rest)) {
          i = next;
          continue;
        }
        if (STARTER.test(rest) || next >= limit) return i;
      }
    }
    i++;
  }
  return limit;
}

/** Splits `text` (code) at top-level commas; each part as [start, end] offsets into `text`. */
function splitTop(code, start, end) {
  const parts = [];
  let depth = 0;
  let from = start;
  for (let i = start; i < end; i++) {
    const c = code[i];
    if (OPEN[c] || c === '<') depth++;
    else if (CLOSE.has(c) || (c === '>' && code[i - 1] !== '-')) depth--;
    else if (c === ',' && depth === 0) {
      parts.push([from, i]);
      from = i + 1;
    }
  }
  if (code.slice(from, end).trim() !== '') parts.push([from, end]);
  return parts;
}

/** The index of the first `=` at depth 0 in [start, end) that is an assignment, or -1. */
function topEquals(code, start, end) {
  let depth = 0;
  for (let i = start; i < end; i++) {
    const c = code[i];
    if (OPEN[c] || c === '<') depth++;
    else if (CLOSE.has(c) || (c === '>' && code[i - 1] !== '-')) depth--;
    else if (c === '=' && depth === 0 && code[i + 1] !== '=' && code[i + 1] !== '>' && !'!<>='.includes(code[i - 1])) return i;
  }
  return -1;
}

/**
 * A parsed declaration: its leading annotations and modifiers, its kind and name, and what the
 * emitter needs of it.
 */
function parseHead(code, source, i, limit) {
  const annotations = [];
  const modifiers = [];
  for (;;) {
    i = skipSpace(code, i);
    if (i >= limit) return null;
    if (code[i] === '@') {
      const end = annotationEnd(code, i);
      annotations.push(source.slice(i, end));
      i = end;
      continue;
    }
    const word = wordAt(code, i);
    if (word === 'fun' && /^\s*interface\b/.test(code.slice(i + 3, i + 20))) {
      modifiers.push('fun');
      i += 3;
      continue;
    }
    if (word === 'companion' || (MODIFIERS.has(word) && word !== 'fun')) {
      modifiers.push(word);
      i += word.length;
      continue;
    }
    return { annotations, modifiers, at: i, word };
  }
}

function visibility(modifiers) {
  if (modifiers.includes('private')) return 'private';
  if (modifiers.includes('internal')) return 'internal';
  return 'public';
}

/** Annotations kept in a skeleton: those that change how callers compile. */
const KEPT_ANNOTATIONS =
  /^@(file:)?(JvmName|JvmStatic|JvmOverloads|JvmInline|JvmField|Throws|DslMarker|OptIn|RequiresOptIn|Target|Retention|Repeatable|MustBeDocumented|Field|Required|DefinitionMarker)\b/;

function keptAnnotations(annotations) {
  return annotations.filter((a) => KEPT_ANNOTATIONS.test(a));
}

function emitModifiers(modifiers, drop = []) {
  return modifiers
    .filter((m) => !drop.includes(m))
    .map((m) => `${m} `)
    .join('');
}

/** What every default value of a skeleton is: see SKELETON_SUPPORT. */
const DEFAULT_VALUE = 'pwashell.skeleton.defaultValue()';

/** A file that every skeleton compiles with. */
export const SKELETON_SUPPORT = {
  path: 'pwashell/skeleton/Support.kt',
  text: "package pwashell.skeleton\n\n/** Stands for a default value that only the library's own build computes. */\nfun <T> defaultValue(): T = TODO()\n",
};

/** A parameter list "(a: A = x, private val b: B)" with defaults made TODO(); for constructors, private properties become parameters. */
function parameters(code, source, open, close, { constructor = false, keepDefaults = false, asList = false } = {}) {
  const parts = splitTop(code, open + 1, close - 1).map(([s, e]) => {
    let text = source.slice(s, e);
    let c = code.slice(s, e);
    const eq = topEquals(c, 0, c.length);
    if (eq !== -1 && !keepDefaults) {
      // A call that answers a value, not TODO(): the inliner needs a real store for the
      // default of an inline function's parameter.
      text = `${text.slice(0, eq).trimEnd()} = ${DEFAULT_VALUE}`;
      c = `${c.slice(0, eq).trimEnd()} = ${DEFAULT_VALUE}`;
    }
    // Annotations on parameters (and on constructor properties) are left out.
    text = text.replace(/@(?:(?:field|get|set|param|property):)?[A-Za-z_][\w.]*(\([^)]*\))?\s*/g, (a) => (KEPT_ANNOTATIONS.test(a) ? a : ''));
    if (constructor) {
      text = text.replace(/^\s*(private|internal)\s+(override\s+)?(val|var)\s+/, '').replace(/^(\s*)(private|internal)\s+/, '$1');
    }
    return text.trim();
  });
  return asList ? parts : `(${parts.join(', ')})`;
}

/**
 * Reads one file. Returns the skeleton as text and, for each emitted declaration, its lines, so
 * that the compiler's complaints can be traced back to a declaration.
 */
export function parseFile(source) {
  const code = codeOf(source);
  const file = { annotations: [], packageName: '', imports: [], members: [] };
  let i = 0;
  // File annotations, package and imports.
  for (;;) {
    i = skipSpace(code, i);
    if (code.startsWith('@file:', i)) {
      const end = annotationEnd(code, i);
      file.annotations.push(source.slice(i, end));
      i = end;
      continue;
    }
    const word = wordAt(code, i);
    if (word === 'package' || word === 'import') {
      const end = code.indexOf('\n', i);
      const stop = end === -1 ? code.length : end;
      const text = source.slice(i, stop).trim().replace(/;$/, '');
      if (word === 'package') file.packageName = text.replace(/^package\s+/, '').trim();
      else file.imports.push(text);
      i = stop;
      continue;
    }
    break;
  }
  file.members = parseMembers(code, source, i, code.length, false);
  return file;
}

/** The declarations between `start` and `end` (a file or a class body). */
function parseMembers(code, source, start, end, inEnum) {
  const members = [];
  let i = start;
  if (inEnum) {
    // Entries come first, up to the first top-level ";" (or the end of the body).
    let depth = 0;
    let stop = end;
    for (let j = start; j < end; j++) {
      const c = code[j];
      if (OPEN[c]) depth++;
      else if (CLOSE.has(c)) depth--;
      else if (c === ';' && depth === 0) {
        stop = j;
        break;
      }
    }
    const entries = splitTop(code, start, stop)
      .map(([s, e]) => {
        let c = code.slice(s, e);
        let text = source.slice(s, e);
        const brace = c.search(/\{/);
        if (brace !== -1) {
          c = c.slice(0, brace);
          text = text.slice(0, brace);
        }
        return text.replace(/@[A-Za-z_][\w.]*(\([^)]*\))?\s*/g, '').trim();
      })
      .filter(Boolean);
    members.push({ kind: 'entries', entries });
    i = stop === end ? end : stop + 1;
  }
  while (i < end) {
    const head = parseHead(code, source, i, end);
    if (!head) break;
    const { annotations, modifiers, at, word } = head;
    if (code[at] === ';') {
      i = at + 1;
      continue;
    }
    if (!KEYWORDS.has(word)) {
      // Something this reader does not know: skip to the next declaration.
      const stop = declarationEnd(code, at, end, false);
      i = Math.max(stop, at + 1);
      continue;
    }
    if (word === 'init') {
      const brace = code.indexOf('{', at);
      i = closing(code, brace);
      continue;
    }
    if (word === 'class' || word === 'interface' || word === 'object') {
      const member = parseClass(code, source, at, end, word, annotations, modifiers);
      members.push(member);
      i = member.end;
      continue;
    }
    if (word === 'typealias') {
      const stop = declarationEnd(code, at, end, false);
      members.push({ kind: 'typealias', annotations, modifiers, text: source.slice(at, stop).trim(), name: wordAt(code, skipSpace(code, at + 9)) });
      i = stop;
      continue;
    }
    if (word === 'constructor') {
      const open = code.indexOf('(', at);
      const close = closing(code, open);
      const stop = declarationEnd(code, close, end, false);
      const rest = code.slice(close, stop);
      const braceAt = rest.indexOf('{');
      const delegation = source.slice(close, braceAt === -1 ? stop : close + braceAt).trim();
      members.push({ kind: 'constructor', annotations, modifiers, params: parameters(code, source, open, close), delegation });
      i = stop;
      continue;
    }
    // fun, val, var
    const accessors = word !== 'fun';
    const stop = declarationEnd(code, at, end, accessors);
    members.push(word === 'fun' ? parseFun(code, source, at, stop, annotations, modifiers) : parseProperty(code, source, at, stop, annotations, modifiers));
    i = stop;
  }
  return members;
}

function parseClass(code, source, at, end, word, annotations, modifiers) {
  let i = skipSpace(code, at + word.length);
  // An unnamed companion object has no name.
  const name = wordAt(code, i);
  i += name.length;
  let typeParams = '';
  let j = skipSpace(code, i);
  if (code[j] === '<') {
    const close = closingAngle(code, j);
    typeParams = source.slice(j, close);
    i = close;
  }
  // The primary constructor, with its own modifiers and annotations.
  let ctorPrefix = '';
  let params = null;
  j = skipSpace(code, i);
  const prefix = /^((?:@[A-Za-z_][\w.]*(?:\([^)]*\))?\s*|(?:public|protected|private|internal)\s+)*)constructor\s*(?=\()/.exec(code.slice(j, j + 300));
  if (prefix) {
    ctorPrefix = prefix[1].replace(/@[A-Za-z_][\w.]*(\([^)]*\))?\s*/g, (a) => (KEPT_ANNOTATIONS.test(a) ? a : '')).trim();
    j += prefix[0].length;
  }
  if (code[j] === '(') {
    const close = closing(code, j);
    params = parameters(code, source, j, close, { constructor: true, keepDefaults: modifiers.includes('annotation'), asList: true });
    i = close;
  }
  // Supertypes up to the body or the end of the declaration.
  const stop = declarationEnd(code, i, end, false);
  let headerEnd = stop;
  let bodyStart = -1;
  let bodyEnd = stop;
  {
    let k = i;
    while (k < stop) {
      const c = code[k];
      if (c === '{') {
        bodyStart = k;
        bodyEnd = closing(code, k);
        headerEnd = k;
        break;
      }
      if (c === '(' || c === '[') {
        k = closing(code, k);
        continue;
      }
      k++;
    }
  }
  let supertypes = [];
  let where = '';
  const headerCode = code.slice(i, headerEnd);
  const colon = /^\s*:/.exec(headerCode);
  if (colon) {
    let supEnd = headerEnd;
    const w = /\bwhere\b/.exec(headerCode);
    if (w) {
      supEnd = i + w.index;
      where = source.slice(supEnd, headerEnd).trim();
    }
    supertypes = splitTop(code, i + colon[0].length, supEnd)
      .map(([s, e]) => source.slice(s, e).trim())
      .filter(Boolean);
  }
  const kind = modifiers.includes('enum') ? 'enum' : word;
  const members = bodyStart === -1 ? [] : parseMembers(code, source, bodyStart + 1, bodyEnd - 1, kind === 'enum');
  return {
    kind: 'class',
    word,
    annotations,
    modifiers,
    name,
    typeParams,
    ctorPrefix,
    params,
    supertypes,
    where,
    members,
    end: bodyStart === -1 ? stop : bodyEnd,
  };
}

function parseFun(code, source, at, stop, annotations, modifiers) {
  let i = at + 3;
  i = skipSpace(code, i);
  let typeParams = '';
  if (code[i] === '<') {
    const close = closingAngle(code, i);
    typeParams = source.slice(i, close);
    i = skipSpace(code, close);
  }
  // Receiver and name: everything up to the parameter list's "(" at depth 0.
  let open = i;
  while (open < stop && code[open] !== '(') {
    if (code[open] === '<') open = closingAngle(code, open);
    else open++;
  }
  const receiverAndName = source.slice(i, open).trim();
  const name = /([A-Za-z_]\w*|`[^`]+`)$/.exec(receiverAndName)?.[1] ?? '';
  const close = closing(code, open);
  const params = parameters(code, source, open, close);
  // The return type, a where clause, then "=" or "{" or nothing.
  const rest = code.slice(close, stop);
  let bodyAt = -1;
  let depth = 0;
  for (let k = 0; k < rest.length; k++) {
    const c = rest[k];
    if (c === '(' || c === '<') depth++;
    else if (c === ')' || (c === '>' && rest[k - 1] !== '-')) depth--;
    else if (depth === 0 && (c === '{' || (c === '=' && rest[k + 1] !== '>'))) {
      // A "{" that opens a function type's parameter is not there: types have no braces.
      bodyAt = k;
      break;
    }
  }
  const signatureEnd = bodyAt === -1 ? rest.length : bodyAt;
  const after = source.slice(close, close + signatureEnd).trim();
  const typed = /^:/.test(after);
  const body = bodyAt === -1 ? 'none' : rest[bodyAt] === '{' ? 'block' : 'expression';
  const expression = body === 'expression' ? code.slice(close + bodyAt + 1, stop).trim() : null;
  return { kind: 'fun', annotations, modifiers, typeParams, receiverAndName, name, params, after, typed, body, expression };
}

function parseProperty(code, source, at, stop, annotations, modifiers) {
  const word = wordAt(code, at);
  let i = skipSpace(code, at + 3);
  let typeParams = '';
  if (code[i] === '<') {
    const close = closingAngle(code, i);
    typeParams = source.slice(i, close);
    i = skipSpace(code, close);
  }
  // Receiver and name up to ":" or "=" or "by" or the end, at depth 0.
  let k = i;
  let depth = 0;
  while (k < stop) {
    const c = code[k];
    if (c === '(' || c === '<') depth++;
    else if (c === ')' || (c === '>' && code[k - 1] !== '-')) depth--;
    else if (depth === 0 && (c === ':' || c === '=' || c === '\n' || /^\sby\s/.test(code.slice(k, k + 4)))) break;
    k++;
  }
  const receiverAndName = source.slice(i, k).trim();
  const name = /([A-Za-z_]\w*|`[^`]+`)$/.exec(receiverAndName)?.[1] ?? '';
  let type = null;
  let j = skipSpace(code, k);
  if (code[j] === ':') {
    // The type runs to "=", "by", or the end of the line at depth 0.
    let t = j + 1;
    let d = 0;
    while (t < stop) {
      const c = code[t];
      if (c === '(' || c === '<') d++;
      else if (c === ')' || (c === '>' && code[t - 1] !== '-')) d--;
      else if (d === 0 && (c === '=' || c === '\n' || /^\sby\s/.test(code.slice(t, t + 4)))) break;
      t++;
    }
    type = source.slice(j + 1, t).trim();
    j = t;
  }
  const rest = code.slice(j, stop).trim();
  const initializer = rest.startsWith('=') ? source.slice(j, stop).trim().slice(1).trim() : null;
  const delegated = /^by\b/.test(rest);
  const hasSetter = /(^|\n)\s*((public|protected|private|internal)\s+)?set\b/.test(code.slice(j, stop));
  const privateSetter = /(^|\n)\s*(private|internal)\s+set\b/.test(code.slice(j, stop));
  return { kind: 'property', word, annotations, modifiers, typeParams, receiverAndName, name, type, initializer, delegated, hasSetter, privateSetter };
}

/**
 * The type of an expression body that the text shows without a compiler: a call of a function of
 * the same scope whose every overload answers Unit (a block body without a type), or a
 * constructor call, possibly followed by `.also { }` or `.apply { }`.
 */
function inferredType(m, scope, self) {
  const expression = m.expression ?? '';
  // `= apply { … }` answers the receiver: the enclosing class.
  if (self && /^apply\s*\{/.test(expression) && closing(expression, expression.indexOf('{')) === expression.length) return self;
  const call = /^([A-Za-z_]\w*)\s*\(/.exec(expression);
  if (!call) return null;
  const [, callee] = call;
  if (/^[A-Z]/.test(callee)) {
    const end = closing(expression, call[0].length - 1);
    const rest = expression.slice(end).trim();
    if (rest === '' || (/^\.(also|apply)\s*\{/.test(rest) && closing(rest, rest.indexOf('{')) === rest.length)) return callee;
    return null;
  }
  // Overloads that are themselves untyped expressions are read the same way, so they do not count.
  const overloads = scope.filter((f) => f.kind === 'fun' && f.name === callee && f !== m && !(f.body === 'expression' && !f.typed));
  if (overloads.length > 0 && overloads.every((f) => !f.typed || /^:\s*Unit$/.test(f.after))) return 'Unit';
  return null;
}

/** A literal that may stay as the initializer of an untyped constant. */
const LITERAL = /^(-?\d[\d_]*(\.\d+)?[LFfuU]*|0x[0-9A-Fa-f_]+[LuU]*|true|false|"[^"$\\]*"|'[^']'|null)$/;

/**
 * The skeleton text of a parsed file, with the declarations that `dropped` names left out (ids
 * from an earlier pass) and a map from each emitted line to the id of the declaration it
 * belongs to.
 */
export function emitFile(file, dropped = new Set()) {
  const lines = [];
  const owners = [];
  const push = (text, id) => {
    for (const line of text.split('\n')) {
      lines.push(line);
      owners.push(id);
    }
  };
  for (const a of keptAnnotations(file.annotations)) push(a, null);
  if (file.packageName) push(`package ${file.packageName}`, null);
  file.imports.forEach((imp, n) => {
    const id = `import:${n}`;
    if (!dropped.has(id)) push(imp, id);
  });
  emitMembers(file.members, '', 'top', '', dropped, push, null);
  return { text: `${lines.join('\n')}\n`, owners };
}

function emitMembers(members, indent, context, path, dropped, push, self) {
  members.forEach((m, n) => {
    const id = `${path}${n}`;
    if (m.kind === 'entries') {
      // One entry a line; an entry whose arguments reach a missing type keeps their number.
      const entries = m.entries.map((text, e) => [text, `${id}.e${e}`]).filter(([, eid]) => !dropped.has(eid));
      entries.forEach(([text, eid], k) => {
        let entry = text;
        if (dropped.has(`${eid}.args`)) {
          const open = codeOf(text).indexOf('(');
          const count = open === -1 ? 0 : splitTop(codeOf(text), open + 1, closing(codeOf(text), open) - 1).length;
          entry = `${text.slice(0, open === -1 ? text.length : open)}(${Array(count).fill('TODO()').join(', ')})`;
        }
        push(`${indent}${entry}${k < entries.length - 1 ? ',' : ''}`, eid);
      });
      push(`${indent};`, id);
      return;
    }
    if (dropped.has(id)) return;
    const vis = visibility(m.modifiers ?? []);
    // An internal annotation class stays: public declarations carry it (a DSL marker, say).
    const internalAnnotation = m.kind === 'class' && vis === 'internal' && m.modifiers.includes('annotation');
    if (m.kind !== 'constructor' && vis !== 'public' && !internalAnnotation && !(m.kind === 'class' && m.modifiers.includes('companion'))) return;
    if (dropped.has(`${id}.override`)) m = { ...m, modifiers: m.modifiers.filter((x) => x !== 'override') };
    const ann = keptAnnotations(m.annotations ?? [])
      .map((a) => `${indent}${a}\n`)
      .join('');
    const mods = emitModifiers(m.modifiers ?? [], ['lateinit', 'tailrec', 'expect', 'actual', 'public', 'internal', 'private']);
    switch (m.kind) {
      case 'typealias':
        push(`${ann}${indent}${mods}${m.text}`, id);
        return;
      case 'constructor': {
        if (vis === 'private') {
          push(`${indent}private constructor${m.params}${m.delegation ? ` ${m.delegation}` : ''}`, id);
          return;
        }
        if (vis !== 'public') return;
        push(`${ann}${indent}${mods}constructor${m.params}${m.delegation ? ` ${m.delegation}` : ''}`, id);
        return;
      }
      case 'class': {
        const name = m.name ? ` ${m.name}` : '';
        // One line for each constructor parameter and supertype, so that a complaint about one
        // of them names it.
        push(`${ann}${indent}${mods}${m.word}${name}${m.typeParams}`, `${id}.h`);
        if (m.params !== null) {
          const prefix = m.ctorPrefix.replace(/\b(internal)\b/, 'private');
          const params = m.params.map((p, k) => [p, `${id}.p${k}`]).filter(([, pid]) => !dropped.has(pid));
          push(`${indent}    ${prefix ? `${prefix} constructor` : ''}(`, `${id}.h`);
          params.forEach(([p, pid], k) => push(`${indent}      ${p}${k < params.length - 1 ? ',' : ''}`, pid));
          push(`${indent}    )`, `${id}.h`);
        }
        m.supertypes.forEach((text, k) => {
          const sid = `${id}.s${k}`;
          if (dropped.has(sid)) return;
          const first = m.supertypes.findIndex((_, j) => !dropped.has(`${id}.s${j}`)) === k;
          push(`${indent}    ${first ? ': ' : ', '}${text}`, sid);
        });
        push(`${indent}    ${m.where ? `${m.where} ` : ''}{`, `${id}.h`);
        const typeArgs = m.typeParams
          ? `<${splitTop(codeOf(m.typeParams), 1, m.typeParams.length - 1)
              .map(([a, b]) => /[A-Za-z_]\w*/.exec(m.typeParams.slice(a, b).replace(/\b(in|out|reified)\s+/, ''))[0])
              .join(', ')}>`
          : '';
        emitMembers(m.members, `${indent}  `, m.word === 'interface' ? 'interface' : 'class', `${id}.`, dropped, push, m.name ? `${m.name}${typeArgs}` : null);
        push(`${indent}}`, `${id}.h`);
        return;
      }
      case 'fun': {
        if (m.body === 'expression' && !m.typed) {
          const type = inferredType(m, members, self);
          if (!type) return;
          m = { ...m, after: `: ${type}`, typed: true };
        }
        const signature = `${ann}${indent}${mods}fun ${m.typeParams ? `${m.typeParams} ` : ''}${m.receiverAndName}${m.params}${m.after ? ` ${m.after}` : ''}`;
        const isAbstract = m.modifiers.includes('abstract') || m.modifiers.includes('external') || (context === 'interface' && m.body === 'none');
        if (isAbstract || m.body === 'none') {
          push(signature, id);
        } else if (m.typed) {
          push(`${signature} = TODO()`, id);
        } else {
          push(`${signature} {}`, id);
        }
        return;
      }
      case 'property': {
        const isAbstract =
          m.modifiers.includes('abstract') || (context === 'interface' && m.initializer === null && !m.delegated && !/get\(\)/.test(m.type ?? ''));
        if (m.modifiers.includes('const')) {
          if (m.initializer === null) return;
          push(`${ann}${indent}${mods}${m.word} ${m.receiverAndName}${m.type ? `: ${m.type}` : ''} = ${m.initializer}`, id);
          return;
        }
        if (!m.type) {
          if (m.initializer !== null && LITERAL.test(m.initializer) && m.initializer !== 'null') {
            push(`${ann}${indent}${mods}${m.word} ${m.receiverAndName} = ${m.initializer}`, id);
          }
          return;
        }
        const decl = `${ann}${indent}${mods}${m.word} ${m.typeParams ? `${m.typeParams} ` : ''}${m.receiverAndName}: ${m.type}`;
        if (isAbstract && context !== 'top') {
          push(decl, id);
          return;
        }
        if (m.word === 'var') {
          push(`${decl}\n${indent}  get() = TODO()\n${indent}  ${m.privateSetter ? 'private ' : ''}set(value) {}`, id);
        } else {
          push(`${decl}\n${indent}  get() = TODO()`, id);
        }
        return;
      }
      default:
    }
  });
}
