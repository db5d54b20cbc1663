// Expo converts what an AsyncFunction or Function body answers when the function is called, and
// rejects the call for a type it cannot convert ("Unknown type"). For the compiler to see it, the
// check compiles a copy of the modules in which each body's answer passes through expoAnswer
// (ExpoAnswer.kt), overloaded for the types Expo converts. Bodies that take a Promise answer
// through it and stay as they are. The copy keeps every line where it was.
import { closing, codeOf } from './skeleton.mjs';

export const PROBE = 'pwashell.probe.expoAnswer';

/** The module source with each function body's answer wrapped; offsets of lines are kept. */
export function withCheckedAnswers(source) {
  const code = codeOf(source);
  const edits = [];
  const pattern = /\b(AsyncFunction|Function)\s*(?:<[^>]*>)?\s*\(/g;
  for (let m = pattern.exec(code); m; m = pattern.exec(code)) {
    const argsEnd = closing(code, m.index + m[0].length - 1);
    if (argsEnd === -1) continue;
    const next = code.slice(argsEnd).search(/\S/);
    if (next === -1 || code[argsEnd + next] !== '{') continue;
    const open = argsEnd + next;
    const end = closing(code, open);
    if (end === -1) continue;
    // Parameters: names and types up to "->" at the start of the lambda.
    let bodyStart = open + 1;
    const arrow = code.indexOf('->', open);
    if (arrow !== -1 && arrow < end && /^[\s\w:,<>?.*]*$/.test(code.slice(open + 1, arrow))) {
      if (/:\s*Promise\b/.test(code.slice(open + 1, arrow))) continue;
      bodyStart = arrow + 2;
    }
    edits.push([bodyStart, ` ${PROBE}(run {`], [end - 1, '}) ']);
  }
  let out = source;
  for (const [at, text] of edits.sort((a, b) => b[0] - a[0])) out = out.slice(0, at) + text + out.slice(at);
  return out;
}
