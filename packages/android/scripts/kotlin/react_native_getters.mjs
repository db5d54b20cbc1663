// Which React Native base classes are Kotlin now, and which of their getters a Kotlin subclass
// can no longer read as a property: a Kotlin `fun getCurrentActivity()` is a function, not the
// `currentActivity` that Kotlin made of the Java getter. Read from React Native's own sources, and
// checked against the Kotlin sources of every autolinked library.
import fs from 'node:fs';
import path from 'node:path';
import { filesUnder } from './api_jar.mjs';
import { codeOf, parseFile } from './skeleton.mjs';

/**
 * Every Kotlin class of React Native's Android sources with the getters that exist only as
 * functions: { simple name → { fqn, getters: Set<property name> } }.
 */
export function kotlinOnlyGetters(reactAndroidJava) {
  const classes = new Map();
  for (const file of filesUnder(reactAndroidJava, ['.kt'])) {
    const parsed = parseFile(fs.readFileSync(file, 'utf8'));
    for (const m of parsed.members) {
      if (m.kind !== 'class') continue;
      const properties = new Set(m.members.filter((x) => x.kind === 'property').map((x) => x.name));
      const getters = new Set();
      for (const f of m.members) {
        // An override keeps the property that Kotlin makes of the Java getter it overrides.
        if (f.kind !== 'fun' || f.modifiers.includes('private') || f.modifiers.includes('override') || f.params !== '()') continue;
        const g = /^get([A-Z]\w*)$/.exec(f.name);
        if (!g) continue;
        const property = g[1][0].toLowerCase() + g[1].slice(1);
        if (!properties.has(property)) getters.add(property);
      }
      const supertypes = m.supertypes.map((s) => s.replace(/[(<].*$/s, '').trim());
      classes.set(m.name, { fqn: `${parsed.packageName}.${m.name}`, getters, supertypes });
    }
  }
  // A subclass of such a class inherits its function-only getters.
  const all = (name, seen = new Set()) => {
    const entry = classes.get(name);
    if (!entry || seen.has(name)) return new Set();
    seen.add(name);
    const found = new Set(entry.getters);
    for (const s of entry.supertypes) for (const g of all(s, seen)) found.add(g);
    return found;
  };
  return new Map([...classes].map(([name, entry]) => [name, { fqn: entry.fqn, getters: all(name) }]));
}

/**
 * The uses, in one library's Kotlin sources, of a getter that React Native's Kotlin base class
 * offers only as a function: one line each, "file:line: …".
 */
export function staleGetterUses(libraryDir, classes) {
  const problems = [];
  for (const file of filesUnder(libraryDir, ['.kt'])) {
    if (/[\\/](test|androidTest)[\\/]/.test(file)) continue;
    const source = fs.readFileSync(file, 'utf8');
    const code = codeOf(source);
    const imports = new Set([...code.matchAll(/^\s*import\s+([\w.]+)/gm)].map((m) => m[1]));
    for (const m of code.matchAll(/\bclass\s+\w+[^{]*?:\s*([\w.]+)\s*\(/g)) {
      const base = m[1].split('.').pop();
      const entry = classes.get(base);
      if (!entry || !(imports.has(entry.fqn) || m[1] === entry.fqn)) continue;
      for (const getter of entry.getters) {
        // The name read as a property: not a call, not a member of something else, not declared here.
        const declared = new RegExp(`\\b(val|var)\\s+${getter}\\b|\\b${getter}\\s*:`).test(code);
        if (declared) continue;
        for (const use of code.matchAll(new RegExp(`(?<![\\w.])(?:this\\.)?${getter}\\b(?!\\s*\\()`, 'g'))) {
          const line = code.slice(0, use.index).split('\n').length;
          problems.push(
            `${path.relative(libraryDir, file)}:${line}: reads ${getter}, which ${base} (Kotlin in this React Native) has only as get${getter[0].toUpperCase()}${getter.slice(1)}()`,
          );
        }
      }
    }
  }
  return problems;
}
